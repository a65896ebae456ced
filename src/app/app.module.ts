import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { MyApp } from './app.component';
import { LoggingErrorHandler } from './shell/error-handler';
import { provideMapEngine } from './maps/provide-map-engine';
import { provideIonic } from './shell/provide-ionic';

/** The app's wiring. Services are single instances created on first use (providedIn: 'root'). */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // The map engine that the setting mapProvider names; checkSettings has refused any other name.
    provideMapEngine(),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
