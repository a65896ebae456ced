import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alerts, LOADING_GRACE_MS } from './alerts';

/** A loading element whose appearing the test finishes by hand. */
class SlowPopup {
  animated = true;
  readonly style = { animation: '' };
  presented = false;
  animatedAtPresent: boolean | undefined;
  dismissedAnimated: boolean | undefined;
  removed = false;
  private appear: () => void = () => undefined;

  present(): Promise<void> {
    this.animatedAtPresent = this.animated;
    return new Promise<void>((resolve) => (this.appear = resolve)).then(() => {
      this.presented = true;
    });
  }
  finishAppearing(): void {
    this.appear();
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
  TestBed.configureTestingModule({
    providers: [
      {
        provide: LoadingController,
        useValue: {
          create: (options: { animated?: boolean }) => ((popup.animated = options.animated ?? true), created),
        },
      },
    ],
  });
  let now = 1_000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return {
    alerts: TestBed.inject(Alerts),
    popup,
    create: () => create(popup),
    wait: (ms: number) => (now += ms),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('the loading popup', () => {
  afterEach(() => vi.restoreAllMocks());

  it('blocks at once, clear for its grace, then fades in', async () => {
    const { alerts, popup, create } = setup();
    alerts.loading('Loading');
    create();
    await settle();
    expect(popup.animatedAtPresent).toBe(false);
    expect(popup.style.animation).toContain(`${LOADING_GRACE_MS}ms backwards`);
  });

  it.each([
    ['within its grace: unseen, it leaves without animation', LOADING_GRACE_MS - 1, false],
    ['after its grace: seen, it leaves with the animation', LOADING_GRACE_MS, true],
  ])('answered %s', async (_case, waited, animated) => {
    const { alerts, popup, create, wait } = setup();
    const loading = alerts.loading('Loading');
    create();
    await settle();
    popup.finishAppearing();
    wait(waited);
    await loading.dismiss();
    expect([popup.presented, popup.dismissedAnimated, popup.removed]).toEqual([true, animated, false]);
  });

  it('waits for its appearing to end before it leaves', async () => {
    const { alerts, popup, create } = setup();
    const loading = alerts.loading('Loading');
    create();
    await settle();
    const dismissed = loading.dismiss();
    await settle();
    expect(popup.dismissedAnimated).toBeUndefined();
    popup.finishAppearing();
    await dismissed;
    expect(popup.dismissedAnimated).toBe(false);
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
