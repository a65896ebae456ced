import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { REQUEST_TIMEOUT_MS } from '../transit/request-timeout';
import { defineAlert, within } from './on-demand';

/** How long a loading popup stays clear before it fades in: a shorter wait is not worth a flash. */
export const LOADING_GRACE_MS = 300;

/** Defines the alert element, fetching its code on first use; a token, so that a test can fail it. */
export const ALERT_DEFINITION = new InjectionToken<() => Promise<void>>('alert definition', {
  providedIn: 'root',
  factory: () => defineAlert,
});

/** A shown loading popup; `dismiss()` may come before the popup has finished appearing. */
export interface LoadingPopup {
  dismiss(): Promise<void>;
}

/** The app's shared alerts: friendly error, notice, loading popup and plain alert. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly defineAlert = inject(ALERT_DEFINITION);

  /** An alert with a title, the message as its subtitle and one button "OK". Resolves once shown. */
  async friendlyError(title: string, message: string): Promise<HTMLIonAlertElement> {
    await this.alertReady(`${title}: ${message}`);
    const alert = await this.alertCtrl.create({ header: title, subHeader: message, buttons: ['OK'] });
    await alert.present();
    return alert;
  }

  /** An alert with a title, a message and one button "Okay". Resolves once shown. */
  async notice(title: string, message: string): Promise<HTMLIonAlertElement> {
    await this.alertReady(`${title}: ${message}`);
    const alert = await this.alertCtrl.create({ header: title, message, buttons: ['Okay'] });
    await alert.present();
    return alert;
  }

  /**
   * A modal popup with one line of text. It blocks the screen at once but stays clear for its first
   * `LOADING_GRACE_MS` and then fades in (`lv-loading-in` in the global styles): an answer that comes
   * sooner takes it away unseen, without a popup flashing by. One that comes later lets it leave
   * with the toolkit's own animation. A popup answered before it was made never appears.
   */
  loading(message: string): LoadingPopup {
    let leaving = false;
    let seenFrom = Infinity;
    const shown = this.loadingCtrl.create({ message, animated: false }).then(async (created) => {
      if (leaving) {
        created.remove();
        return undefined;
      }
      created.style.animation = `lv-loading-in 150ms ease-out ${LOADING_GRACE_MS}ms backwards`;
      await created.present();
      // Counted once it is on the screen (its fading in starts then): an answer during a slow
      // appearing finds it still clear.
      seenFrom = performance.now() + LOADING_GRACE_MS;
      return created;
    });
    let dismissed: Promise<void> | undefined;
    return {
      dismiss: () =>
        (dismissed ??= (() => {
          leaving = true;
          return shown.then(
            (created) => {
              if (!created) {
                return undefined;
              }
              created.animated = performance.now() >= seenFrom;
              return created.dismiss().then(() => undefined);
            },
            () => undefined,
          );
        })()),
    };
  }

  /**
   * The alert's code is fetched on first use. Should that fail or not come in time, the rider still
   * gets the message, in the platform's own box, and the caller the failure.
   */
  private async alertReady(text: string): Promise<void> {
    try {
      await within(this.defineAlert(), REQUEST_TIMEOUT_MS, 'alert');
    } catch (err) {
      this.plainAlert(text);
      throw err;
    }
  }

  /** The platform's own modal message box. */
  plainAlert(text: string): void {
    window.alert(text);
  }
}
