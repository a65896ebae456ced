import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { Alerts } from './alerts';

/** A loading element whose appearing the test finishes by hand, with one running animation. */
class SlowPopup {
  animated = true;
  presented = false;
  dismissedAnimated: boolean | undefined;
  removed = false;
  finished = 0;
  private appear: () => void = () => undefined;

  present(): Promise<void> {
    return new Promise<void>((resolve) => (this.appear = resolve)).then(() => {
      this.presented = true;
    });
  }
  finishAppearing(): void {
    this.appear();
  }
  getAnimations(): { finish(): void }[] {
    return [{ finish: () => (this.finished++, this.appear()) }];
  }
  async dismiss(): Promise<boolean> {
    this.dismissedAnimated = this.animated;
    return true;
  }
  remove(): void {
    this.removed = true;
  }
}

function setup() {
  const popup = new SlowPopup();
  let create: (p: SlowPopup) => void = () => undefined;
  const created = new Promise<SlowPopup>((resolve) => (create = resolve));
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: { create: () => created } }] });
  return { alerts: TestBed.inject(Alerts), popup, create: () => create(popup) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the loading popup', () => {
  it('plays both animations when the answer comes after it has appeared', async () => {
    const { alerts, popup, create } = setup();
    const loading = alerts.loading('Loading');
    create();
    await settle();
    popup.finishAppearing();
    await settle();
    await loading.dismiss();
    expect([popup.presented, popup.finished, popup.dismissedAnimated]).toEqual([true, 0, true]);
  });

  it('leaves without animation when answered while appearing, its appearing left to end by itself', async () => {
    const { alerts, popup, create } = setup();
    const loading = alerts.loading('Loading');
    create();
    await settle();
    const dismissed = loading.dismiss();
    await settle();
    expect(popup.dismissedAnimated).toBeUndefined();
    popup.finishAppearing();
    await dismissed;
    expect([popup.finished, popup.dismissedAnimated, popup.removed]).toEqual([0, false, false]);
  });

  it('never appears when answered before it was made', async () => {
    const { alerts, popup, create } = setup();
    const loading = alerts.loading('Loading');
    const dismissed = loading.dismiss();
    create();
    await dismissed;
    expect([popup.presented, popup.removed, popup.dismissedAnimated]).toEqual([false, true, undefined]);
  });
});
