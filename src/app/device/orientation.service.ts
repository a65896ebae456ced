import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import type { PluginListenerHandle } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** The part of the screen-orientation plugin the app uses. */
export interface OrientationPlugin {
  addListener(event: 'screenOrientationChange', listener: () => void): Promise<PluginListenerHandle>;
  lock(options: { orientation: 'portrait-primary' }): Promise<void>;
  unlock(): Promise<void>;
}

/** The screen-orientation plugin; tests provide a fake. */
export const SCREEN_ORIENTATION = new InjectionToken<OrientationPlugin>('SCREEN_ORIENTATION', {
  providedIn: 'root',
  factory: () => ScreenOrientation,
});

/** Keeps an Android phone in portrait unless it is already there. */
@Injectable({ providedIn: 'root' })
export class OrientationService {
  private readonly platform = inject(Platform);
  private readonly plugin = inject(SCREEN_ORIENTATION);

  /** Once the platform is ready, on Android only, judges every orientation change by itself. */
  async installOnAndroid(): Promise<void> {
    await this.platform.ready();
    if (!this.platform.is('android')) {
      return;
    }
    await this.plugin.addListener('screenOrientationChange', () => {
      const done = this.platform.isPortrait()
        ? this.plugin.unlock()
        : this.plugin.lock({ orientation: 'portrait-primary' });
      done.catch((err: unknown) => console.log('screen orientation change not applied', err));
    });
  }
}
