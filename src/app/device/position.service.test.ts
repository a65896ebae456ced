/*
 * Exercises PositionService and toPositionError against a fake geolocation plugin. The fake stores
 * each watch callback under its id, so a test plays the device by calling that callback, and it
 * records the options and cleared ids to show how many device watches were started and ended. Ids
 * arrive through promises, so tests let pending work settle before looking up a callback or
 * checking what was cleared.
 */
import { TestBed } from '@angular/core/testing';
import type { CallbackID, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import {
  GEOLOCATION,
  GEOLOCATION_OFFERED,
  GeolocationPlugin,
  PositionItem,
  PositionService,
  isPosition,
  toPositionError,
} from './position.service';

class FakeGeolocation implements GeolocationPlugin {
  readonly watches = new Map<string, WatchPositionCallback>();
  readonly cleared: string[] = [];
  readonly options: unknown[] = [];
  /**
   * Rejects by default, so a test that needs a one-shot position has to set its own answer first.
   */
  oneShot: () => Promise<Position> = () => Promise.reject(new Error('not set'));
  private next = 0;
  async watchPosition(options: unknown, callback: WatchPositionCallback): Promise<CallbackID> {
    this.options.push(options);
    // Ids count up from w1 in each fake, and setUp makes a new fake, so the first watch of a test
    // is w1.
    const id = `w${++this.next}`;
    this.watches.set(id, callback);
    return id;
  }
  async clearWatch(options: { id: string }): Promise<void> {
    this.cleared.push(options.id);
    this.watches.delete(options.id);
  }
  getCurrentPosition(): Promise<Position> {
    return this.oneShot();
  }
}

const at = (latitude: number, longitude: number) =>
  ({
    timestamp: 1,
    coords: { latitude, longitude, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: null, heading: null },
  }) as Position;
/**
 * A timer fires only after the queued promise callbacks have run, so awaiting this lets the
 * service receive a watch id or finish a clear.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp(offered = true) {
  const plugin = new FakeGeolocation();
  TestBed.configureTestingModule({
    providers: [
      { provide: GEOLOCATION, useValue: plugin },
      { provide: GEOLOCATION_OFFERED, useValue: () => offered },
    ],
  });
  return { plugin, service: TestBed.inject(PositionService) };
}

describe('PositionService', () => {
  it.each([true, false])('reports availability %s', (offered) => {
    expect(setUp(offered).service.isAvailable()).toBe(offered);
  });

  it('watches without options, delivers positions and errors as items, and ends the watch with the subscription', async () => {
    const { plugin, service } = setUp();
    const items: PositionItem[] = [];
    const subscription = service.watchPosition().subscribe((item) => items.push(item));
    await settle();
    expect(plugin.options).toEqual([{}]);
    const send = plugin.watches.get('w1');
    send?.(at(40.43, -82.96));
    // An error arrives as an ordinary item and does not end the stream, which is why the position
    // sent next is still delivered.
    send?.(null, { code: 3, message: 'Timeout expired' });
    send?.(at(40.44, -82.95));
    expect(items.map((i) => (isPosition(i) ? i.coords.latitude : `error ${i.code}`))).toEqual([
      40.43,
      'error 3',
      40.44,
    ]);
    // isPosition tells the two kinds apart by the presence of this key alone, so an error must not
    // carry it, even as undefined.
    expect('coords' in items[1]).toBe(false);

    subscription.unsubscribe();
    await settle();
    expect(plugin.cleared).toEqual(['w1']);
  });

  it('shares one device watch between screens that overlap, replaying the last item to the newcomer', async () => {
    const { plugin, service } = setUp();
    const first: number[] = [];
    const second: number[] = [];
    const leaving = service.watchPosition().subscribe((i) => isPosition(i) && first.push(i.coords.latitude));
    await settle();
    plugin.watches.get('w1')?.(at(40.43, -82.96));
    const entering = service.watchPosition().subscribe((i) => isPosition(i) && second.push(i.coords.latitude));
    // No settling is needed here: the replay of the last item happens synchronously during
    // subscribe.
    expect(second).toEqual([40.43]);
    // One subscriber remains, so the device watch must go on and w1 keeps delivering, to the
    // newcomer only.
    leaving.unsubscribe();
    plugin.watches.get('w1')?.(at(40.44, -82.95));
    expect([first, second]).toEqual([[40.43], [40.43, 40.44]]);
    expect(plugin.options).toHaveLength(1);
    entering.unsubscribe();
    await settle();
    expect(plugin.cleared).toEqual(['w1']);

    // Once no screen watches, the next starts a fresh watch and hears nothing stale.
    const later: number[] = [];
    // When the subscriber count fell to zero the replay buffer was dropped with the watch, so
    // 40.44 is not repeated and a second plugin call is made.
    service.watchPosition().subscribe((i) => isPosition(i) && later.push(i.coords.latitude));
    await settle();
    expect(later).toEqual([]);
    expect(plugin.options).toHaveLength(2);
  });

  it('ends a watch whose id arrives after the subscription ended', async () => {
    const { plugin, service } = setUp();
    // Unsubscribes before the plugin's promise has delivered the id. The teardown has nothing to
    // clear yet, so the clearing falls to the handler that receives the id later.
    service.watchPosition().subscribe().unsubscribe();
    await settle();
    expect(plugin.cleared).toEqual(['w1']);
  });

  it('delivers a one-shot position, or its failure with a W3C code', async () => {
    const { plugin, service } = setUp();
    plugin.oneShot = async () => at(1, 2);
    expect((await service.getCurrentPosition()).coords.longitude).toBe(2);
    // The error has no code of its own, so its text decides: "permission" and "denied" both lead
    // to code 1.
    plugin.oneShot = () => Promise.reject(new Error('Location permission was denied'));
    await expect(service.getCurrentPosition()).rejects.toEqual({ code: 1, message: 'Location permission was denied' });
  });
});

describe('toPositionError', () => {
  // Numeric codes 1 to 3 pass through unchanged. The string code in the fourth row is ignored and
  // "denied" in its message gives 1; "timed out" gives 3, and text matching neither pattern gives
  // 2. The last row is a bare string without a message property, so the string itself is read as
  // the message.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 1],
    [{ code: 2, message: 'Position unavailable' }, 2],
    [{ code: 3, message: 'Timeout expired' }, 3],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [new Error('Location request timed out'), 3],
    [new Error('location services are not enabled'), 2],
    ['something else', 2],
  ])('%j has code %i', (err, code) => {
    expect(toPositionError(err).code).toBe(code);
  });
});
