import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: the system browser in the phone shells, a new window on the web. */
@Injectable({ providedIn: 'root' })
export class SystemBrowser {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      Browser.open({ url }).catch((err: unknown) => console.log('link not opened', url, err));
    } else {
      window.open(url, '_blank', 'noopener');
    }
  }
}
