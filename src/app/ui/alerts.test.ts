/*
 * Drives `Alerts` with fake Ionic controllers, so that each step of a popup's life happens when
 * the test says so. The loading tests decide by hand when the popup is made, when it has finished
 * appearing and what `performance.now()` reads, then look at what the popup recorded. The alert
 * tests pass in a definition that is slow or fails, and watch whether an alert was created or
 * `window.alert` was called instead.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALERT_DEFINITION, Alerts, LOADING_GRACE_MS } from './alerts';

/** A loading element whose appearing the test finishes by hand. */
class SlowPopup {
  animated = true;
  readonly style = { animation: '' };
  presented = false;
  /**
   * Kept apart from `animated`, because the service sets `animated` again just before it
   * dismisses.
   */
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
          // Hands out the one pending promise, which stays open until the test's `create()`
          // resolves it with the popup.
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

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets chains
 * of resolved promises run to their end.
 */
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

  // The clock starts at 1000 and moves only by `wait()`, so the popup counts as seen from 1000 +
  // 300 = 1300. Waiting 299 gives 1299, still unseen; waiting 300 gives 1300, which the service's
  // `>=` already takes as seen.
  it.each([
    ['within its grace: unseen, it leaves without animation', LOADING_GRACE_MS - 1, false],
    ['after its grace: seen, it leaves with the animation', LOADING_GRACE_MS, true],
  ])('answered %s', async (_case, waited, animated) => {
    const { alerts, popup, create, wait } = setup();
    const loading = alerts.loading('Loading');
    create();
    await settle();
    popup.finishAppearing();
    // Lets the service read the clock for its grace before `wait()` moves it. Without this the
    // grace would be counted from the later time, and the second case would leave without
    // animation.
    await settle();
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
    // The clock has stood still since the popup appeared, so 1000 is below 1300 and it leaves
    // without animation.
    await dismissed;
    expect(popup.dismissedAnimated).toBe(false);
  });

  it('never appears when answered before it was made', async () => {
    const { alerts, popup, create } = setup();
    const loading = alerts.loading('Loading');
    // Marks the popup as leaving at once, so that the service's creation callback, which runs
    // later, removes it instead of presenting it.
    const dismissed = loading.dismiss();
    create();
    await dismissed;
    expect([popup.presented, popup.removed, popup.dismissedAnimated]).toEqual([false, true, undefined]);
  });
});

describe('the alerts', () => {
  afterEach(() => vi.restoreAllMocks());

  function setup(definition: () => Promise<void>) {
    const created: unknown[] = [];
    const alertCtrl = {
      create: async (options: unknown) => (created.push(options), { present: async () => undefined }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alertCtrl },
        { provide: ALERT_DEFINITION, useValue: definition },
      ],
    });
    const boxed = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    return { alerts: TestBed.inject(Alerts), created, boxed };
  }

  it('are made once their code is in', async () => {
    let defined = false;
    const { alerts, created, boxed } = setup(async () => {
      await settle();
      defined = true;
    });
    const shown = alerts.friendlyError('Info', 'An error has occurred.');
    // Read before the definition has settled: creating the alert any earlier would show up here.
    expect(created).toEqual([]);
    await shown;
    expect([defined, created.length, boxed.mock.calls.length]).toEqual([true, 1, 0]);
  });

  it('still give their message, in the platform box, when their code cannot be fetched', async () => {
    const { alerts, created, boxed } = setup(() => Promise.reject(new Error('offline')));
    await expect(alerts.notice('No Routes Notification.', 'There are no routes currently running.')).rejects.toThrow(
      'offline',
    );
    expect(created).toEqual([]);
    expect(boxed).toHaveBeenCalledWith('No Routes Notification.: There are no routes currently running.');
  });
});
