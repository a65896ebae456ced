import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

/** A shown loading popup; `dismiss()` may come before the popup has finished appearing. */
export interface LoadingPopup {
  dismiss(): Promise<void>;
}

/** The app's shared alerts: friendly error, notice, loading popup and plain alert. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly alertCtrl = inject(AlertController);
  private readonly loadingCtrl = inject(LoadingController);

  /** An alert with a title, the message as its subtitle and one button "OK". Resolves once shown. */
  async friendlyError(title: string, message: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({ header: title, subHeader: message, buttons: ['OK'] });
    await alert.present();
    return alert;
  }

  /** An alert with a title, a message and one button "Okay". Resolves once shown. */
  async notice(title: string, message: string): Promise<HTMLIonAlertElement> {
    const alert = await this.alertCtrl.create({ header: title, message, buttons: ['Okay'] });
    await alert.present();
    return alert;
  }

  /**
   * A modal popup with one line of text, shown at once. An answer that comes while it is still
   * appearing takes it away without the leaving animation: waiting for both would hold the screen
   * behind a popup for longer than the answer took. Its appearing is left to end by itself: cutting
   * a running overlay animation short stalls the next screen change.
   */
  loading(message: string): LoadingPopup {
    let popup: HTMLIonLoadingElement | undefined;
    let appeared = false;
    let leaving = false;
    const shown = this.loadingCtrl.create({ message }).then(async (created) => {
      popup = created;
      if (leaving) {
        // Answered before it could appear: it never does.
        created.remove();
        return undefined;
      }
      await created.present();
      appeared = true;
      return created;
    });
    let dismissed: Promise<void> | undefined;
    return {
      // Waiting for the popup to be shown first means an early answer still removes it.
      dismiss: () =>
        (dismissed ??= (() => {
          leaving = true;
          if (popup && !appeared) {
            popup.animated = false;
          }
          return shown.then(
            (created) => created?.dismiss().then(() => undefined),
            () => undefined,
          );
        })()),
    };
  }

  /** The platform's own modal message box. */
  plainAlert(text: string): void {
    window.alert(text);
  }
}
