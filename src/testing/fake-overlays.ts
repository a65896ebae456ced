import { AlertController, LoadingController } from '@ionic/angular';
import type { AlertOptions, LoadingOptions } from '@ionic/angular';

/** A recorded overlay: what it was created with and whether it is on the screen. */
export interface FakeOverlay<O> {
  options: O;
  presented: boolean;
  dismissed: boolean;
  /** Takes the overlay off the screen, as its button or the code would. */
  close: () => void;
}

function record<O>(options: O): { overlay: FakeOverlay<O>; closed: Promise<void> } {
  let done: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (done = resolve));
  const overlay: FakeOverlay<O> = {
    options,
    presented: false,
    dismissed: false,
    close: () => {
      overlay.dismissed = true;
      done();
    },
  };
  return { overlay, closed };
}

/** Records alerts instead of drawing them; `open()` lists those on the screen. */
export class FakeAlertController {
  readonly created: FakeOverlay<AlertOptions>[] = [];

  create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { overlay, closed } = record(options);
    this.created.push(overlay);
    const element = {
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async () => {
        overlay.close();
        return true;
      },
      onDidDismiss: () => closed.then(() => ({ role: undefined })),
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
    alert.close();
  }
}

/** Records loading popups instead of drawing them. */
export class FakeLoadingController {
  readonly created: FakeOverlay<LoadingOptions>[] = [];

  create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { overlay } = record(options);
    this.created.push(overlay);
    const element = {
      present: async () => {
        overlay.presented = true;
      },
      dismiss: async () => {
        overlay.close();
        return true;
      },
      remove: () => overlay.close(),
      animated: true,
      style: {},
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
