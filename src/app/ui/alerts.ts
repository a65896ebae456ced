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

  /** A modal popup with one line of text, shown at once. */
  loading(message: string): LoadingPopup {
    const shown = this.loadingCtrl.create({ message }).then(async (popup) => {
      await popup.present();
      return popup;
    });
    let dismissed: Promise<void> | undefined;
    return {
      // Waiting for the popup to be shown first means an early answer still removes it.
      dismiss: () =>
        (dismissed ??= shown.then(
          (popup) => popup.dismiss().then(() => undefined),
          () => undefined,
        )),
    };
  }

  /** The platform's own modal message box. */
  plainAlert(text: string): void {
    window.alert(text);
  }
}
