// A page that only the browser tests open: the map pieces on their own, on the demo deployment.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideMapEngine } from '../app/maps/provide-map-engine';
import { HarnessComponent } from './harness.component';

bootstrapApplication(HarnessComponent, {
  providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch()), provideMapEngine()],
}).catch((err: unknown) => console.error(err));
