import { AlertController, LoadingController } from '@ionic/angular';
import type { AlertOptions, LoadingOptions } from '@ionic/angular';

/** A recorded overlay: what it was created with and whether it is on the screen. */
export interface FakeOverlay<O> {
  options: O;
  presented: boolean;
  dismissed: boolean;
}

/** Records alerts instead of drawing them; `open()` lists those on the screen. */
export class FakeAlertController {
  readonly created: FakeOverlay<AlertOptions>[] = [];

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const record: FakeOverlay<AlertOptions> = { options, presented: false, dismissed: false };
    this.created.push(record);
    const element = {
      present: async () => {
        record.presented = true;
      },
      dismiss: async () => {
        record.dismissed = true;
        return true;
      },
      onDidDismiss: () => new Promise(() => undefined),
    };
    return Promise.resolve(element as unknown as HTMLIonAlertElement);
  }

  open(): FakeOverlay<AlertOptions>[] {
    return this.created.filter((a) => a.presented && !a.dismissed);
  }

  /** Presses the button of an open alert found by its text. */
  press(text: string): void {
    const alert = this.open().find((a) =>
      (a.options.buttons ?? []).some((b) => (typeof b === 'string' ? b : b.text) === text),
    );
    if (!alert) {
      throw new Error(`no open alert has a button "${text}"`);
    }
    alert.dismissed = true;
  }
}

/** Records loading popups instead of drawing them. */
export class FakeLoadingController {
  readonly created: FakeOverlay<LoadingOptions>[] = [];

  create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const record: FakeOverlay<LoadingOptions> = { options, presented: false, dismissed: false };
    this.created.push(record);
    const element = {
      present: async () => {
        record.presented = true;
      },
      dismiss: async () => {
        record.dismissed = true;
        return true;
      },
    };
    return Promise.resolve(element as unknown as HTMLIonLoadingElement);
  }

  open(): FakeOverlay<LoadingOptions>[] {
    return this.created.filter((l) => l.presented && !l.dismissed);
  }
}

/** Providers that put both fakes in place of the toolkit's controllers. */
export function provideFakeOverlays(): { provide: unknown; useValue: unknown }[] {
  return [
    { provide: AlertController, useValue: new FakeAlertController() },
    { provide: LoadingController, useValue: new FakeLoadingController() },
  ];
}
