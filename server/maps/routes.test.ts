/*
 * Tests the map endpoints through a whole server built on the demo feed: address search, the
 * reverse lookup from coordinates, trip plans and the street layer. Requests are injected into one
 * shared app whose clock is fixed, so plans that give no time come out the same on each run. The
 * same feed is also loaded directly, which lets expected names and coordinates be read from its
 * stops. Answers pass through a small helper that returns status and parsed body, used for
 * successes and errors alike.
 */
import type { Match, PlanResponse } from '@motis-project/motis-client';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { loadFeed } from '../gtfs/feed';
import { metresBetween } from '../gtfs/geometry';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { decodePolyline } from './polyline';

const demo = loadFeed('server/demo/feed');
/**
 * The clock text carries no zone and is read as the city's local time: 14:30 here is the 19:30 UTC
 * that the plan test expects.
 */
const app = buildServer({ feed: 'server/demo/feed', now: '2026-12-23T14:30:00' });
afterAll(() => app.close());
/**
 * The type argument is a cast and checks nothing at run time; a body that is not JSON makes the
 * test throw.
 */
const get = async <T>(url: string) => {
  const r = await app.inject(url);
  return { status: r.statusCode, body: JSON.parse(r.body) as T };
};
/**
 * The text must be encoded, as the addresses hold spaces and commas. The status is dropped, so
 * this suits only requests expected to succeed.
 */
const geocode = async (text: string) => (await get<Match[]>(`/api/v1/geocode?text=${encodeURIComponent(text)}`)).body;

describe('GET /api/v1/geocode', () => {
  // The cases cover letter case, shortened street types, unfinished words and fallbacks: "12 Oak"
  // gives the street alone. The last one, 1180 11th Avenue, is also the hospital's address, yet
  // the plain address has to come before the place.
  it.each([
    ['1260 Oak', '1260 Oak Street', 'ADDRESS'],
    ['1260 oak st', '1260 Oak Street', 'ADDRESS'],
    ['455 MAPLE AV', '455 Maple Avenue', 'ADDRESS'],
    ['905 3rd Avenue, Linvaro', '905 3rd Avenue', 'ADDRESS'],
    ['wil', 'Willow Street', 'ADDRESS'],
    ['12 Oak', 'Oak Street', 'ADDRESS'],
    ['Oak Street near 13', 'Oak Street near 13th Avenue', 'STOP'],
    ['hospital', 'Linvaro General Hospital', 'PLACE'],
    ['Linvaro General Hospital', 'Linvaro General Hospital', 'PLACE'],
    ['general hosp', 'Linvaro General Hospital', 'PLACE'],
    ['college', 'Linvaro Community College', 'PLACE'],
    ['county airport', 'Linvaro County Airport', 'PLACE'],
    ['industrial park', 'Linvaro Industrial Park', 'PLACE'],
    ['downtown', 'Downtown Transit Center', 'PLACE'],
    ['shopping', 'Linvaro Shopping Center', 'PLACE'],
    ['1180 11th Avenue', '1180 11th Avenue', 'ADDRESS'],
  ])('"%s" finds %s first', async (text, name, type) => {
    // With no match `first` is undefined, and the optional chaining turns that into a readable
    // mismatch instead of a TypeError.
    const [first] = await geocode(text);
    expect([first?.name, first?.type]).toEqual([name, type]);
  });

  it('geocodes every stop address, as the app writes it, to the stop itself', async () => {
    for (const s of demo.stops) {
      const [first] = await geocode(`${s.address1}, ${s.city}, ${s.state} ${s.zipCode}`);
      // Coordinates must be equal, not merely close, so an address worked out along the street
      // would fail. The address passed as message tells which stop of the loop went wrong.
      expect([first?.lat, first?.lon, first?.zip], s.address1).toEqual([s.lat, s.lon, s.zipCode]);
    }
  });

  it('gives a place its street address, and finds it again by the text the app writes of it', async () => {
    const [hospital] = await geocode('hospital');
    expect(hospital).toMatchObject({
      type: 'PLACE',
      id: 'place:hospital',
      street: '11th Avenue',
      houseNumber: '1180',
      zip: '43390',
    });
    // Here the place's name stands in front of its full address, and the answer must still be the
    // place and not the address.
    const [again] = await geocode('Linvaro General Hospital, 1180 11th Avenue, Linvaro, OH 43390');
    expect([again.id, again.lat, again.lon]).toEqual([hospital.id, hospital.lat, hospital.lon]);
  });

  it('answers whole matches, best first, at most ten', async () => {
    const list = await geocode('ma');
    expect(list).toHaveLength(10);
    // Equal scores may stand in any order, since only the scores are compared.
    expect(list.map((m) => m.score)).toEqual([...list.map((m) => m.score)].sort((a, b) => b - a));
    expect(list[0]).toMatchObject({ name: 'Main Street', tokens: [[0, 2]], id: 'street:Main Street' });
    const maple160 = demo.stops.find((s) => s.address1 === '160 Maple Avenue');
    const [a] = await geocode('160 Maple Avenue, Linvaro, OH 43391');
    // Tokens are start and length pairs into the text searched for, not into the name: [18, 7] is
    // "Linvaro" and [30, 5] the zip code, both beyond the 16 characters of "160 Maple Avenue". The
    // score is left open so that tuning the ranking does not break this test.
    expect(a).toEqual({
      type: 'ADDRESS',
      name: '160 Maple Avenue',
      id: 'address:Maple Avenue:160',
      lat: maple160?.lat,
      lon: maple160?.lon,
      street: 'Maple Avenue',
      houseNumber: '160',
      zip: '43391',
      country: 'US',
      tokens: [
        [0, 3],
        [4, 5],
        [10, 6],
        [18, 7],
        [27, 2],
        [30, 5],
      ],
      areas: [
        { name: 'Linvaro', adminLevel: 8, matched: true, default: true },
        { name: 'OH', adminLevel: 4, matched: true },
      ],
      score: expect.any(Number),
    });
  });

  it.each([
    ['a house number past the end of the street', '1400 Oak Street', ['Oak Street']],
    ['only stops', '160 Maple&type=STOP', ['Maple Avenue near 2nd Avenue']],
    ['nothing', 'zzz', []],
  ])('finds %s', async (_what, query, names) => {
    // Only spaces are escaped, because one case carries `&type=STOP` inside its text;
    // encodeURIComponent would turn that parameter into part of the search.
    const r = await get<Match[]>(`/api/v1/geocode?text=${query.replace(/ /g, '%20')}&numResults=1`);
    expect(r.body.map((m) => m.name)).toEqual(names);
  });
});

describe('GET /api/v1/reverse-geocode', () => {
  it('answers the nearest grid address first, then the rest nearest first', async () => {
    const r = await get<Match[]>('/api/v1/reverse-geocode?place=40.4518,-82.96');
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(5);
    expect(r.body[0]).toMatchObject({ type: 'ADDRESS', name: '276 Oak Street', houseNumber: '276', zip: '43391' });
    const metres = r.body.map((m) => metresBetween(40.4518, -82.96, m.lat, m.lon));
    // The first entry is left out of the order check because an address leads the list even where
    // something else may be nearer.
    expect(metres.slice(1)).toEqual([...metres.slice(1)].sort((a, b) => a - b));
    expect(metres[0]).toBeLessThan(1);
    expect(r.body.map((m) => m.type)).toContain('STOP');
  });

  it('answers a street address first beside a place', async () => {
    const [hospital] = await geocode('hospital');
    const r = await get<Match[]>(`/api/v1/reverse-geocode?place=${hospital.lat},${hospital.lon}`);
    expect(r.body[0]).toMatchObject({ type: 'ADDRESS', name: '1180 11th Avenue' });
    expect(r.body.map((m) => m.name)).toContain('Linvaro General Hospital');
  });

  // The stop is found from its own coordinates, and its address must come back at exactly that
  // point, not at a spot recomputed from the street.
  it('puts a stop address at its stop', async () => {
    const s = demo.stops[40];
    const [first] = (await get<Match[]>(`/api/v1/reverse-geocode?place=${s.lat},${s.lon}`)).body;
    expect([first.name, first.lat, first.lon]).toEqual([s.address1, s.lat, s.lon]);
  });
});

describe('GET /api/v6/plan', () => {
  // 260 1st Avenue (south-west) to 1100 12th Avenue (north-east).
  const across = '/api/v6/plan?fromPlace=40.442095,-82.964166&toPlace=40.457188,-82.938193';

  it('plans across the city: up to three itineraries, earliest arrival first, legs in order', async () => {
    const r = await get<PlanResponse>(across);
    expect(r.status).toBe(200);
    const { itineraries, direct, from } = r.body;
    // The request holds bare coordinates, so this name has to be looked up by the server.
    expect(from.name).toBe('260 1st Avenue');
    // The ends are about 2.8 km apart in a straight line, well past the 1 km limit for a direct
    // walk.
    expect(direct).toEqual([]);
    expect(itineraries.length).toBeGreaterThan(0);
    expect(itineraries.length).toBeLessThanOrEqual(3);
    const ends = itineraries.map((i) => Date.parse(i.endTime));
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself.
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
    expect(Date.parse(itineraries[0].startTime)).toBeGreaterThanOrEqual(Date.parse('2026-12-23T19:30:00Z'));
    for (const it of itineraries) {
      expect(it.legs.some((l) => l.mode === 'BUS')).toBe(true);
      for (const leg of it.legs) {
        // The leg states its number of points beside the encoded line, and the two must agree.
        expect(decodePolyline(leg.legGeometry.points, 6)).toHaveLength(leg.legGeometry.length);
        if (leg.mode === 'BUS') {
          expect(leg).toMatchObject({ tripId: expect.any(String), headsign: expect.any(String) });
          expect(leg.routeShortName).toMatch(/^\w+$/);
        } else {
          expect(leg.distance).toBeLessThanOrEqual(1000);
        }
      }
    }
  });

  // 10:00 UTC is 05:00 local, long before the server's clock, so a start within the next hour and
  // a half shows that the parameter wins over the clock. Comparing the times as text works because
  // ISO times in UTC sort in time order.
  it('departs at the given time', async () => {
    const r = await get<PlanResponse>(`${across}&time=2026-12-23T10:00:00.000Z&numItineraries=1`);
    expect(r.body.itineraries).toHaveLength(1);
    expect(r.body.itineraries[0].startTime >= '2026-12-23T10:00:00Z').toBe(true);
    expect(r.body.itineraries[0].startTime < '2026-12-23T11:30:00Z').toBe(true);
  });

  // Finding no bus is a normal answer, status 200 with an empty list. The same small feed has no
  // street layer to serve, which is a 404.
  it('answers an empty list when no bus runs', async () => {
    const tiny = buildServer({ feed: writeFeed(TINY), now: '2026-12-23T23:55:00' });
    const r = await tiny.inject('/api/v6/plan?fromPlace=40.0,-83.0&toPlace=40.0,-82.98');
    expect([r.statusCode, (r.json() as PlanResponse).itineraries]).toEqual([200, []]);
    expect((await tiny.inject('/map/streets.geojson')).statusCode).toBe(404);
  });
});

describe('bad requests', () => {
  // Each address breaks one rule: a missing or unreadable place, a latitude beyond 90, a date that
  // February lacks, a count of zero, or a value outside the accepted set.
  it.each([
    '/api/v6/plan?toPlace=40,-83',
    '/api/v6/plan?fromPlace=40,-83&toPlace=north',
    '/api/v6/plan?fromPlace=40,-83&toPlace=95,-83',
    '/api/v6/plan?fromPlace=40,-83&toPlace=40,-82.9&time=yesterday',
    '/api/v6/plan?fromPlace=40,-83&toPlace=40,-82.9&time=2026-02-30T10:00:00Z',
    '/api/v6/plan?fromPlace=40,-83&toPlace=40,-82.9&arriveBy=maybe',
    '/api/v6/plan?fromPlace=40,-83&toPlace=40,-82.9&numItineraries=0',
    '/api/v6/plan?fromPlace=40,-83&toPlace=40,-82.9&pedestrianProfile=SKATEBOARD',
    '/api/v1/geocode',
    '/api/v1/geocode?text=oak&type=HOUSE',
    '/api/v1/reverse-geocode?place=40.45',
    '/api/v1/reverse-geocode',
  ])('%s answers 400 with a message', async (url) => {
    const r = await get<{ error: string }>(url);
    expect(r.status).toBe(400);
    // Three word characters in a row are enough to show that the message has words in it, without
    // fixing its wording.
    expect(r.body.error).toMatch(/\w{3}/);
  });
});

describe('GET /map/streets.geojson', () => {
  it('serves the city streets', async () => {
    const r = await app.inject('/map/streets.geojson');
    expect(r.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    // The count belongs to the demo city and changes with its street data.
    expect((r.json() as { features: unknown[] }).features).toHaveLength(26);
  });
});
