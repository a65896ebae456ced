import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { describe, expect, it } from 'vitest';
import { Schedule } from '../answers/schedule';
import { loadFeed } from '../gtfs/feed';
import { encodeFeed, tripUpdate, vehicle, type Entity } from '../test-support/realtime-feed';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { MAX_ENTITIES, MAX_ENTITY_PARTS, MAX_MESSAGE_PARTS } from './bounded';
import { decodeFeed, FeedIds } from './decode';
import { RealtimePoller } from './poller';
import { LiveStore } from './store';

const dir = writeFeed(TINY);
const feed = loadFeed(dir);
const ids = new FeedIds(feed);
const NOW = Date.parse('2026-12-23T13:05:00Z');
const bus = vehicle({ vehicle: 'BUS-9', trip: 'T1', lat: 40, lon: -82.995 });

const rt = GtfsRealtimeBindings.transit_realtime;
const varint = (n: number): number[] => (n < 0x80 ? [n] : [(n & 0x7f) | 0x80, ...varint(Math.floor(n / 128))]);
const field = (n: number, body: Uint8Array) => Buffer.concat([Buffer.from([n * 8 + 2, ...varint(body.length)]), body]);

/**
 * A FeedMessage's entity field: a trip update of `n` empty stop-time updates, two bytes each on
 * the wire and an object each once decoded. Appended to a message, it is one entity more.
 */
function emptyUpdates(trip: string, n: number, id = `t-${trip}`): Buffer {
  const updates = Buffer.alloc(2 * n);
  for (let i = 0; i < n; i++) {
    updates[2 * i] = 0x12;
  }
  const update = Buffer.concat([field(1, rt.TripDescriptor.encode({ tripId: trip }).finish()), updates]);
  return field(2, Buffer.concat([field(1, Buffer.from(id)), field(3, update)]));
}

/** A trip update of `stops` stops, each with an arrival and a departure time, as one entity's bytes. */
function longTrip(stops: number): Buffer {
  const updates = Array.from({ length: stops }, (_, i) => ({
    stopSequence: i + 1,
    arrival: { time: Math.floor(NOW / 1000) + i * 60 },
    departure: { time: Math.floor(NOW / 1000) + i * 60 + 20 },
  }));
  return field(2, Buffer.from(rt.FeedEntity.encode(tripUpdate('T1', updates)).finish()));
}

const fair = (i: number): Entity =>
  tripUpdate(
    i % 2 ? 'T1' : 'T1b',
    [1, 2, 3].map((seq) => ({ stopSequence: seq, arrival: { delay: 60 } })),
  );

describe('what one message may hold', () => {
  it('leaves out a trip update of three million empty stop-time updates, and keeps the rest', () => {
    const bytes = Buffer.concat([
      encodeFeed(NOW, [bus]),
      emptyUpdates('T1', 3_000_000),
      encodeFeed(NOW, [tripUpdate('T1b', [{ stopSequence: 1 }])]).subarray(encodeFeed(NOW, []).length),
    ]);
    expect(bytes.length).toBeGreaterThan(6_000_000);
    const t0 = performance.now();
    const snapshot = decodeFeed(bytes, ids);
    expect(performance.now() - t0).toBeLessThan(500);
    expect(snapshot.vehicles.map((v) => v.vehicleId)).toEqual(['BUS-9']);
    expect(snapshot.trips.map((t) => feed.trips[t.trip].id)).toEqual(['T1b']);
    expect(snapshot.ignored).toMatchObject({ oversized: 1, pastEntities: 0 });
  });

  it.each([
    // About 9,000 parts in 63 kB: the largest trip a bus runs is taken whole.
    ['a trip update of 3,000 stops with both times', 1, 0, () => longTrip(3_000)],
    // Far under the byte bound, but as many objects as a whole feed's worth once decoded.
    ['20 kB of 10,000 empty stop-time updates', 0, 1, () => emptyUpdates('T1', 10_000)],
  ])('takes %s: %i kept, %i left out', (_what, kept, oversized, entity) => {
    const bytes = Buffer.concat([encodeFeed(NOW, [bus]), entity()]);
    expect(bytes.length).toBeLessThan(100_000);
    const snapshot = decodeFeed(bytes, ids);
    expect(snapshot.trips).toHaveLength(kept);
    expect(snapshot.ignored.oversized).toBe(oversized);
    expect(snapshot.vehicles).toHaveLength(1);
  });

  it.each([
    ['a text of 1,000,000 characters', 1, 0, 1_000_000],
    ['a text of 1,100,000 characters', 0, 1, 1_100_000],
  ])('takes an alert of few parts with %s: %i kept, %i left out', (_what, kept, oversized, length) => {
    const alert: Entity = {
      id: 'alert',
      alert: {
        informedEntity: [{ routeId: 'R1' }],
        headerText: { translation: [{ text: 'x'.repeat(length), language: 'en' }] },
      },
    };
    const snapshot = decodeFeed(encodeFeed(NOW, [bus, alert]), ids);
    expect(snapshot.alerts).toHaveLength(kept);
    expect(snapshot.ignored.oversized).toBe(oversized);
    expect(snapshot.vehicles).toHaveLength(1);
  });

  it('stops taking trip updates once the message holds its share of parts', () => {
    // Each entity fits on its own (its id, update, trip and trip_id are parts too); all of them
    // together hold twice the message's share.
    const each = MAX_ENTITY_PARTS;
    const count = Math.ceil((2 * MAX_MESSAGE_PARTS) / each);
    const entities = Array.from({ length: count }, (_, i) => emptyUpdates('T1', each - 4, `t-${i}`));
    const snapshot = decodeFeed(Buffer.concat([encodeFeed(NOW, [bus]), ...entities]), ids);
    const kept = snapshot.trips.length;
    expect(kept * each).toBeLessThanOrEqual(MAX_MESSAGE_PARTS);
    expect((kept + 1) * each).toBeGreaterThan(MAX_MESSAGE_PARTS - 10);
    expect(snapshot.ignored.oversized).toBe(count - kept);
    expect(snapshot.vehicles).toHaveLength(1);
  });

  it(`reads no more than ${MAX_ENTITIES} entities`, () => {
    const entities = Array.from({ length: MAX_ENTITIES + 10 }, (_, i) =>
      vehicle({ vehicle: `B${i}`, trip: 'T1', lat: 40, lon: -82.995 }),
    );
    const snapshot = decodeFeed(encodeFeed(NOW, entities), ids);
    expect(snapshot.vehicles).toHaveLength(MAX_ENTITIES);
    expect(snapshot.ignored).toMatchObject({ oversized: 0, pastEntities: 1 });
  });

  it('cuts nothing from a large real feed: 2,000 vehicles and 2,000 trip updates', () => {
    const entities = [
      ...Array.from({ length: 2000 }, (_, i) => vehicle({ vehicle: `B${i}`, trip: 'T1', lat: 40, lon: -82.995 })),
      ...Array.from({ length: 2000 }, (_, i) => fair(i)),
    ];
    const snapshot = decodeFeed(encodeFeed(NOW, entities), ids);
    expect([snapshot.vehicles.length, snapshot.trips.length]).toEqual([2000, 2000]);
    expect(snapshot.ignored).toMatchObject({ oversized: 0, pastEntities: 0 });
  });

  it.each([
    ['garbage', Buffer.from('garbage')],
    ['a message cut short', encodeFeed(NOW, [bus]).subarray(0, 20)],
    ['an entity without a header', Buffer.from(encodeFeed(NOW, [bus])).subarray(encodeFeed(NOW, []).length)],
  ])('refuses %s', (_what, bytes) => {
    expect(() => decodeFeed(bytes, ids)).toThrow();
  });
});

describe('a long poll', () => {
  it('lets the service answer while it decodes', async () => {
    const path = join(dir, 'many-updates.pb');
    // 30,000 trip updates of 20 stops: within every bound, and long to decode.
    const updates = Array.from({ length: 30_000 }, (_, i) =>
      tripUpdate(
        i % 2 ? 'T1' : 'T1b',
        Array.from({ length: 20 }, (_, k) => ({ stopId: 'B', arrival: { delay: 60 + k } })),
      ),
    );
    writeFileSync(path, encodeFeed(NOW, [bus, ...updates]));
    const schedule = new Schedule(feed);
    const store = new LiveStore(schedule);
    schedule.live = store;
    const log: string[] = [];
    const poller = new RealtimePoller(store, { sources: [path], now: () => NOW, log: (l) => log.push(l) });
    let last = performance.now();
    let longest = 0;
    const tick = setInterval(() => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
    }, 2);
    const t0 = performance.now();
    try {
      expect(await poller.pollAll()).toEqual(['updated']);
      // The pause since the last tick counts too: a poll that holds the loop to its end leaves no tick after it.
      longest = Math.max(longest, performance.now() - last);
    } finally {
      clearInterval(tick);
    }
    const took = performance.now() - t0;
    expect(store.tripUpdates(0, NOW)).toHaveLength(2);
    // The poll takes far longer than any pause it leaves the event loop; at once, it was one pause.
    expect(longest).toBeLessThan(took / 3);
    // Slices of about 10 ms (about 50 ms of pause here alone); the margin is for a machine busy with the
    // other test files' servers and child processes, where this thread waits for a CPU: 385 ms was seen.
    expect(longest).toBeLessThan(1000);
  });
});
