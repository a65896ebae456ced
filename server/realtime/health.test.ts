/*
 * Checks how feed health judges whether live data is arriving. The first group encodes small
 * feeds, decodes them with the real decoder against the demo timetable, and asks for the newest
 * position or trip update. The others skip decoding and hand poll results straight to the tracker,
 * moving a machine clock and a service clock by hand. Polls must be recorded in the order shown,
 * since each case builds on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { encodeFeed, tripUpdate, vehicle, type Entity } from '../test-support/realtime-feed';
import { decodeFeed, FeedIds } from './decode';
import { FeedHealth, newestEntity } from './health';
import { MAX_AHEAD_MS } from './screen';
import { MAX_AGE_MS } from './types';

const demo = loadFeed('server/demo/feed');
const ids = new FeedIds(demo);
/**
 * Neither may be a headway trip: the reports below give no start time, so the decoder would count
 * them under noRun and drop them.
 */
const [first, second] = demo.trips;
/**
 * A whole second, as are the offsets encoded below: the decoder multiplies feed times in seconds
 * by 1000, so odd milliseconds would not survive the round trip.
 */
const NOW = Date.parse('2026-12-23T19:30:00Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The point has to lie within MAX_KM_FROM_STOPS of a demo stop, or the decoder drops the vehicle
 * and no time is found. Without `at`, the decoder stamps it with the header's time.
 */
const position = (bus: string, trip: string, at?: number): Entity =>
  vehicle({ vehicle: bus, trip, lat: 40.45, lon: -82.95, at });
const update = (trip: string, at?: number): Entity =>
  tripUpdate(trip, [{ stopSequence: 1, arrival: { delay: 60 } }], { at });
const alert: Entity = { id: 'snow', alert: { headerText: { translation: [{ text: 'Snow schedule' }] } } };

describe('the newest entity of a message', () => {
  it.each<[string, number, Entity[], number | null]>([
    [
      'the newest position',
      NOW,
      [position('A', first.id, NOW - 50_000), position('B', second.id, NOW - 20_000)],
      NOW - 20_000,
    ],
    [
      'a trip update newer than the positions',
      NOW,
      [position('A', first.id, NOW - 50_000), update(second.id, NOW - 5_000)],
      NOW - 5_000,
    ],
    ['an entity without its own time, at the header’s', NOW - 300_000, [position('A', first.id)], NOW - 300_000],
    [
      'the header’s time when it is newer than the stamped ones',
      NOW,
      [position('A', first.id, NOW - 300_000), update(second.id)],
      NOW,
    ],
    ['alerts alone: none', NOW, [alert], null],
    ['no entity: none', NOW, [], null],
    // The store leaves out what is stamped too far ahead: it cannot keep a feed live either.
    [
      'a position stamped past the bound ahead: left out',
      NOW,
      [position('A', first.id, NOW - 300_000), position('B', second.id, NOW + MAX_AHEAD_MS + 1_000)],
      NOW - 300_000,
    ],
    ['a position stamped a little ahead: kept', NOW, [position('A', first.id, NOW + 30_000)], NOW + 30_000],
  ])('%s', (_what, header, entities, newest) => {
    expect(newestEntity(decodeFeed(encodeFeed(header, entities), ids), NOW)).toBe(newest);
  });
});

describe('live by the age of the data', () => {
  it('is not live while a feed answers every poll with data past the age rule', () => {
    // Far from NOW on purpose: lastGoodAt must come from this clock and newestEntityAt from the
    // service's, so mixing them up shows in the expected values.
    let wall = 1_000_000;
    let service = NOW;
    const health = new FeedHealth(
      ['vp.pb'],
      () => wall,
      () => service,
    );
    health.record('vp.pb', 'updated', service, service - MAX_AGE_MS + 10_000);
    expect(health.status()).toEqual({
      live: true,
      feeds: [{ url: 'vp.pb', lastGoodAt: iso(wall), failures: 0, newestEntityAt: iso(NOW - MAX_AGE_MS + 10_000) }],
    });
    // The same old positions, answered again 11 s later: good polls, stale data.
    wall += 11_000;
    service += 11_000;
    // Counted from NOW, not from the advanced clock, so the data ages: MAX_AGE_MS - 10 s plus 11 s
    // is 1 s past the limit.
    health.record('vp.pb', 'updated', service, NOW - MAX_AGE_MS + 10_000);
    expect(health.status()).toEqual({
      live: false,
      feeds: [{ url: 'vp.pb', lastGoodAt: iso(wall), failures: 0, newestEntityAt: iso(NOW - MAX_AGE_MS + 10_000) }],
    });
    // A new position brings it back.
    health.record('vp.pb', 'updated', service, service - 1_000);
    expect(health.status().live).toBe(true);
  });

  it('keeps the newest entity through unchanged and failed polls, and takes each new message’s', () => {
    let service = NOW;
    const health = new FeedHealth(
      ['vp.pb'],
      () => service,
      () => service,
    );
    expect(health.status().feeds[0].newestEntityAt).toBeNull();
    health.record('vp.pb', 'updated', NOW, NOW - 1_000);
    service += 5_000;
    // Good because the message it confirms, stamped NOW, is only 5 s old. It must precede the
    // failure, since a good poll sets failures back to 0.
    health.record('vp.pb', 'unchanged');
    health.record('vp.pb', 'failed');
    expect(health.status()).toMatchObject({ live: true, feeds: [{ newestEntityAt: iso(NOW - 1_000), failures: 1 }] });
    // A message with no bus in it: nothing live is in use any more.
    health.record('vp.pb', 'updated', service, null);
    expect(health.status()).toMatchObject({ live: false, feeds: [{ newestEntityAt: null, failures: 0 }] });
  });

  it('reads the data’s age on the service’s clock and the feed’s silence on the machine’s', () => {
    // A fixed service clock, as in the demo: its own feed is stamped at that moment, always fresh.
    let wall = 0;
    const health = new FeedHealth(
      ['vp.pb'],
      () => wall,
      () => NOW,
    );
    health.record('vp.pb', 'updated', NOW, NOW);
    // Exactly at the limit, which still counts: the last good poll was at 0, a valid time distinct
    // from null.
    wall = MAX_AGE_MS;
    expect(health.status().live).toBe(true);
    // The feed stops: the fixed clock sees nothing age, the machine's sees the silence.
    health.record('vp.pb', 'failed');
    wall = MAX_AGE_MS + 1;
    expect(health.status().live).toBe(false);
  });

  it.each<[string, (h: FeedHealth) => void, boolean]>([
    [
      'a stale feed beside a fresh one',
      (h) => {
        h.record('a.pb', 'updated', NOW, NOW - 300_000);
        h.record('b.pb', 'updated', NOW, NOW - 5_000);
      },
      true,
    ],
    [
      'two stale feeds',
      (h) => {
        h.record('a.pb', 'updated', NOW, NOW - 300_000);
        h.record('b.pb', 'updated', NOW, NOW - MAX_AGE_MS - 1);
      },
      false,
    ],
    [
      'a fresh feed of alerts beside a stale feed of positions',
      (h) => {
        h.record('a.pb', 'updated', NOW, NOW - 300_000);
        // One feed has stale positions, the other a good poll without any; neither meets both
        // conditions by itself.
        h.record('b.pb', 'updated', NOW, null);
      },
      false,
    ],
  ])('%s', (_what, polls, live) => {
    // The machine clock stands still, so no feed looks silent and only the age of the entities
    // decides.
    const health = new FeedHealth(
      ['a.pb', 'b.pb'],
      () => 0,
      () => NOW,
    );
    polls(health);
    expect(health.status().live).toBe(live);
  });
});
