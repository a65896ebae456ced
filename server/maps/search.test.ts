/*
 * Checks how names typed by riders are read, and how a feed's stops are merged into the places
 * that search and plans offer. The name and grouping rules are tested by calling `nameWords`,
 * `placeKey`, `stopPlaces` and `Gazetteer` directly on small hand-made inputs. The rest goes
 * through the whole server: a feed is written out, `buildServer` loads it, and `app.inject` asks
 * the geocode, reverse-geocode, plan and route endpoints. Two blocks share one server among their
 * cases, which just read from it, and close it in `afterAll`. The clock is fixed at a Wednesday
 * morning, so departures do not depend on the day the tests run.
 */
import type { Match, PlanResponse } from '@motis-project/motis-client';
import { afterAll, describe, expect, it } from 'vitest';
import type { StopRoutes } from '../../contract/places';
import { buildServer } from '../http/app';
import { ISLAND } from '../test-support/island-feed';
import type { RouteLocations } from '../../contract/transit';
import { TINY, variant, writeFeed } from '../test-support/tiny-feed';
import { Gazetteer, stopPlaces } from './gazetteer';
import { nameWords, placeKey } from './name-words';

describe('nameWords', () => {
  // Each row gives a text, its words written out, and the side of the corner each word belongs to.
  // "/", "&", "and" and "at" start a new side and leave no word themselves. Position settles the
  // ambiguous short forms: "ST" before a name is "saint" but at the end of a side, or alone, it is
  // "street", so "ST MARKS PL/HAMILTON AV" starts with "saint" while "BAY ST" ends with "street".
  // "DR" turns into "doctor" or "drive" in the same way.
  it.each([
    ['VICTORY BLVD/BAY ST', ['victory', 'boulevard', 'bay', 'street'], [0, 0, 1, 1]],
    ['SAINT GEORGE FERRY/RAMP C', ['saint', 'george', 'ferry', 'ramp', 'c'], [0, 0, 0, 1, 1]],
    ['St. George', ['saint', 'george'], [0, 0]],
    ['ST MARKS PL/HAMILTON AV', ['saint', 'marks', 'place', 'hamilton', 'avenue'], [0, 0, 0, 1, 1]],
    ['HAMILTON AV/ST MARKS PL', ['hamilton', 'avenue', 'saint', 'marks', 'place'], [0, 0, 1, 1, 1]],
    ['Bay St & Victory Blvd', ['bay', 'street', 'victory', 'boulevard'], [0, 0, 1, 1]],
    ['bay st and victory', ['bay', 'street', 'victory'], [0, 0, 1]],
    ['Victory Blvd at Bay St', ['victory', 'boulevard', 'bay', 'street'], [0, 0, 1, 1]],
    ['RICHMOND TERR/JERSEY ST', ['richmond', 'terrace', 'jersey', 'street'], [0, 0, 1, 1]],
    ['Richmond Ter', ['richmond', 'terrace'], [0, 0]],
    ['FOREST AVE', ['forest', 'avenue'], [0, 0]],
    ['W 4 ST/N MAIN RD', ['west', '4', 'street', 'north', 'main', 'road'], [0, 0, 0, 1, 1, 1]],
    ['DR M L KING JR BLVD', ['doctor', 'm', 'l', 'king', 'jr', 'boulevard'], [0, 0, 0, 0, 0, 0]],
    ['ELM DR', ['elm', 'drive'], [0, 0]],
    ['Rue de la Pépinière', ['rue', 'de', 'la', 'pepiniere'], [0, 0, 0, 0]],
    ["O'BRIEN PKWY / HWY 9", ['obrien', 'parkway', 'highway', '9'], [0, 0, 1, 1]],
    ['ST', ['street'], [0]],
  ])('reads "%s" as %j', (text, words, sides) => {
    const read = nameWords(text);
    expect(read.map((w) => w.text)).toEqual(words);
    expect(read.map((w) => w.side)).toEqual(sides);
  });

  it('keeps where each word stood in the text as typed', () => {
    // `raw` is what was typed, in lower case and not expanded, so "St." stays "st" though its
    // `text` is "saint". `at` counts characters in the original string: the full stop and space
    // after "St" put "george" at 4, and the dropped "&" still counts, which puts "bay" at 13.
    expect(nameWords('St. George & Bay').map((w) => [w.raw, w.at, w.length])).toEqual([
      ['st', 0, 2],
      ['george', 4, 6],
      ['bay', 13, 3],
    ]);
  });

  // Neither the order of the sides nor the spelling of a word changes the key, but every side has
  // to agree: sharing "BAY ST" is not enough when the other street differs, and "RAMP C" is not
  // "RAMP D".
  it.each([
    ['BAY ST/VICTORY BLVD', 'Victory Blvd & Bay St', true],
    ['BAY ST/VICTORY BLVD', 'bay street / victory boulevard', true],
    ['SAINT GEORGE FERRY/RAMP C', 'St. George Ferry / Ramp C', true],
    ['SAINT GEORGE FERRY/RAMP C', 'SAINT GEORGE FERRY/RAMP D', false],
    ['BAY ST/VICTORY BLVD', 'BAY ST/CANAL ST', false],
  ])('"%s" and "%s" are one name: %s', (a, b, same) => {
    // Comparing two keys, rather than one key with a literal, leaves the key's own format free to
    // change.
    expect(placeKey(a) === placeKey(b)).toBe(same);
  });
});

/**
 * A geocoding answer as these tests read it: the client library's match plus the routes that serve
 * the stop.
 */
type Found = Match & StopRoutes;

describe('search on a feed written in capitals and abbreviations', () => {
  const app = buildServer({ feed: writeFeed(ISLAND), now: '2026-12-23T07:50:00' });
  afterAll(() => app.close());
  // Sent as the `place` parameter, in the "latitude,longitude" form that `parsePlace` accepts, to
  // rank suggestions around this point.
  const ferry = '40.6437,-74.0736';
  // The text must be encoded because names contain "/" and "&", and a bare "&" would end the
  // parameter. `extra` is appended as it stands, since its own "&" has to start a further
  // parameter.
  const geocode = async (text: string, extra = '') =>
    (await app.inject(`/api/v1/geocode?text=${encodeURIComponent(text)}${extra}`)).json() as Found[];

  // A pattern anchored at the start also fixes which street the name begins with; /VICTORY BLVD/
  // without an anchor accepts any corner on that street. "vict bl" and "rich ter" show that the
  // beginning of each word is enough.
  it.each([
    // What riders type, and the stop the first suggestion must be.
    ['St George', /^SAINT GEORGE FERRY\/RAMP /],
    ['St. George', /^SAINT GEORGE FERRY\/RAMP /],
    ['saint george', /^SAINT GEORGE FERRY\/RAMP /],
    ['Staten Island Ferry', /^SAINT GEORGE FERRY\/RAMP /],
    ['ferry', /^SAINT GEORGE FERRY\/RAMP /],
    ['Victory Boulevard', /VICTORY BLVD/],
    ['Victory', /VICTORY BLVD/],
    ['Forest Avenue', /^FOREST AV\//],
    ['Forest Ave', /^FOREST AV\//],
    ['Hylan Boulevard', /^HYLAN BLVD\//],
    ['Richmond Terrace', /^RICHMOND TERR\//],
    ['Bay St & Victory Blvd', /^BAY ST\/VICTORY BLVD$/],
    ['Victory Blvd and Bay Street', /^BAY ST\/VICTORY BLVD$/],
    ['victory blvd at bay st', /^BAY ST\/VICTORY BLVD$/],
    ['BAY ST/VICTORY BLVD', /^BAY ST\/VICTORY BLVD$/],
    ['Bay St Victory Blvd', /^BAY ST\/VICTORY BLVD$/],
    ['Saint George Ferry', /^SAINT GEORGE FERRY\/RAMP /],
    ['Bay Street', /^BAY ST\//],
    ['St Marks Place', /^ST MARKS PL\/HAMILTON AV$/],
    ['Hamilton Av & St Marks Pl', /^ST MARKS PL\/HAMILTON AV$/],
    ['Saint George Ferry Ramp C', /^SAINT GEORGE FERRY\/RAMP C$/],
    ['Hylan & Guyon', /^HYLAN BLVD\/GUYON AV$/],
    ['vict bl', /VICTORY BLVD/],
    ['rich ter', /^RICHMOND TERR\//],
  ])('"%s" suggests %s first', async (text, first) => {
    const found = await geocode(text, `&place=${ferry}`);
    expect(found[0]?.name).toMatch(first);
  });

  it.each(['St George', 'Victory', 'Bay St', 'ferry', 'Hylan', 'Main St', 'Bay St & Victory Blvd', 'ramp c'])(
    '"%s" never suggests two entries of one name',
    async (text) => {
      const names = (await geocode(text)).map((m) => m.name);
      // Without this, an empty answer would pass the duplicate check below.
      expect(names.length).toBeGreaterThan(0);
      // Keeps the names already seen earlier in the list, so a failure prints the repeated names
      // themselves.
      expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
    },
  );

  it('makes the poles of one corner one suggestion at their middle, carrying every route that serves them', async () => {
    const found = await geocode('Bay St & Victory Blvd');
    // Both orders of the name are counted, so a second suggestion under the reversed name would
    // make the length 2.
    const corner = found.filter((m) => m.name === 'BAY ST/VICTORY BLVD' || m.name === 'VICTORY BLVD/BAY ST');
    expect(corner).toHaveLength(1);
    // The place answers under the id of one of its poles, BV1, yet lists the routes of all four,
    // each once and in route list order. The latitude expected below works out at 40.6379875,
    // which is no single pole's own.
    expect(corner[0]).toMatchObject({ type: 'STOP', id: 'BV1', routes: ['S44', 'S46', 'S48', 'S78'] });
    // The middle of the four poles.
    expect(corner[0].lat).toBeCloseTo((40.638 + 40.63825 + 40.6379 + 40.6378) / 4, 6);
    const ramp = (await geocode('ramp c')).filter((m) => m.name === 'SAINT GEORGE FERRY/RAMP C');
    // Comparing the whole list checks two things at once: there is one entry for the ramp, and its
    // routes are merged.
    expect(ramp.map((m) => m.routes)).toEqual([['S40', 'S44', 'S46']]);
  });

  it('keeps one name at corners 480 m apart as two places told apart by their routes, the nearer first', async () => {
    const near1 = await geocode('Main St & Center St', '&place=40.508,-74.243');
    const near2 = await geocode('Main St & Center St', '&place=40.512,-74.24');
    // Two places with the same name get their routes added in brackets, which is what lets a rider
    // tell them apart. Just the first two are compared, since weaker matches may follow.
    expect(near1.slice(0, 2).map((m) => [m.name, m.id, m.routes])).toEqual([
      ['MAIN ST/CENTER ST (S90)', 'MC1', ['S90']],
      ['MAIN ST/CENTER ST (SIM10)', 'MC2', ['SIM10']],
    ]);
    expect(near2.slice(0, 2).map((m) => m.id)).toEqual(['MC2', 'MC1']);
    // The name the rider picked finds that place again, wherever the map stands.
    for (const [name, id] of [
      ['MAIN ST/CENTER ST (S90)', 'MC1'],
      ['MAIN ST/CENTER ST (SIM10)', 'MC2'],
    ]) {
      // The bracketed route has to outweigh distance. From 40.512,-74.24 the plain name puts MC2
      // first, as checked above, but "(S90)" must still bring MC1 to the top.
      expect((await geocode(name, '&place=40.512,-74.24'))[0]?.id).toBe(id);
      expect((await geocode(name, '&place=40.508,-74.243'))[0]?.id).toBe(id);
    }
  });

  it('ranks names holding every word first, whole words before beginnings, then nearer the centre', async () => {
    // "Victory Blvd" holds both words of VICTORY BLVD/…; HYLAN BLVD/… holds one.
    const names = (await geocode('Victory Blvd', `&place=${ferry}`)).map((m) => m.name);
    // Index of the first name without VICTORY, or -1 when there is none. From there on no name may
    // contain it, so a partial match never comes before a full one.
    const firstOther = names.findIndex((n) => !n.includes('VICTORY'));
    expect(names.slice(0, 3)).toEqual(['BAY ST/VICTORY BLVD', 'VICTORY BLVD/CEBRA AV', 'VICTORY BLVD/FOREST AV']);
    expect(firstOther === -1 || names.slice(firstOther).every((n) => !n.includes('VICTORY'))).toBe(true);
    // "Forest" whole before "Fore…" as the beginning of nothing else; "bay" whole before "bay…".
    const scores = (await geocode('Victory Blvd', `&place=${ferry}`)).map((m) => m.score);
    // The copy matters: `sort` works in place, so sorting `scores` itself would compare the array
    // with itself and always pass.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  // Words such as "street" or "north" occur in many names, so matching one of them alone must not
  // produce a suggestion when the telling word, "Nowhere", is unknown.
  it.each([
    ['a street type alone held', 'Nowhere Street'],
    ['a compass word alone held', 'North Nowhere'],
    ['nothing', 'zzz'],
  ])('suggests nothing for %s', async (_what, text) => {
    expect(await geocode(text)).toEqual([]);
  });

  // Either end may be a stop id or a position; the endpoint tries the id first. The time has no
  // offset, so it is read as wall-clock time in the agency's zone.
  const plan = async (from: string, to: string) =>
    (
      await app.inject(
        `/api/v6/plan?fromPlace=${encodeURIComponent(from)}&toPlace=${encodeURIComponent(to)}&time=2026-12-23T07:50:00`,
      )
    ).json() as PlanResponse;

  // The plan is always asked from BV1, but the endpoint hands the planner all the poles of that
  // place, so the boarding pole may be a different one.
  it.each([
    // From the corner to where only S78 goes: it boards at S78's own pole, BV3, with no walk.
    ['HYLAN BLVD/NELSON AV', 'HN', 'BV3', 'S78'],
    // To where only S44 goes: at S44's pole, BV1.
    ['VICTORY BLVD/FOREST AV', 'VF', 'BV1', 'S44'],
    ['FOREST AV/BROADWAY', 'FB', 'BV2', 'S48'],
  ])('a plan from the corner to %s starts at the pole its bus leaves from', async (_to, toId, pole, route) => {
    const { itineraries, from } = await plan('BV1', toId);
    expect(from.name).toBe('BAY ST/VICTORY BLVD');
    const legs = itineraries[0].legs;
    expect(legs[0]).toMatchObject({ mode: 'BUS', routeShortName: route, from: { stopId: pole } });
    // Listing where the walks lead, instead of counting them, makes a failure show the unwanted
    // transfer between poles.
    expect(legs.filter((l) => l.mode === 'WALK').map((l) => l.to.name)).toEqual([]);
  });

  it('a plan to a corner of several poles ends at the one its bus stops at', async () => {
    // Asked for by another pole's id, the corner is still the place: S46 stops at VB1 only.
    const { itineraries, to } = await plan('VF', 'BV2');
    expect(to.name).toBe('BAY ST/VICTORY BLVD');
    const legs = itineraries[0].legs;
    // A single leg means no walk is added from VB1, where the bus stops, to BV2, the pole that was
    // asked for.
    expect(legs).toHaveLength(1);
    expect(legs[0]).toMatchObject({ mode: 'BUS', routeShortName: 'S46', to: { stopId: 'VB1' } });
  });

  it('walks between two near stop places from the poles nearest each other', async () => {
    // `direct` holds the journey made without transit. Its start is compared with a pole's exact
    // position, which differs from the corner's middle at latitude 40.6379875.
    const { direct } = await plan('BV1', 'BC');
    expect(direct).toHaveLength(1);
    const walk = direct[0].legs[0];
    // VB1 is the corner's pole nearest BAY ST/CANAL ST.
    expect([walk.from.lat, walk.from.lon]).toEqual([40.6378, -74.0765]);
  });
});

describe('stop places', () => {
  // Builds a plain stop: location type 0 and `parent` -1, meaning it belongs to no station.
  const stop = (id: string, name: string, lat: number, lon: number) => ({
    id,
    name,
    lat,
    lon,
    address1: '',
    city: '',
    state: '',
    zipCode: '',
    locationType: 0,
    parentId: '',
    parent: -1,
    wheelchair: 0 as const,
    code: '',
  });

  // Both names have the same key although their streets are swapped, so each needs a suffix.
  // Routes are used when they differ; when they are equal or absent, the stop id is used instead.
  // Each place keeps its own street order.
  it.each([
    ['routes that differ', { A: ['S1'], B: ['S2'] }, ['ELM ST/OAK AV (S1)', 'OAK AV/ELM ST (S2)']],
    ['the same routes', { A: ['S1'], B: ['S1'] }, ['ELM ST/OAK AV (stop A)', 'OAK AV/ELM ST (stop B)']],
    ['no routes', {}, ['ELM ST/OAK AV (stop A)', 'OAK AV/ELM ST (stop B)']],
  ])('of one name 1 km apart are told apart by %s', (_case, routes: Record<string, string[]>, names) => {
    const stops = [stop('A', 'ELM ST/OAK AV', 40, -74), stop('B', 'OAK AV/ELM ST', 40.009, -74)];
    // The last argument turns stop indexes into route names, the role `routesServing` plays in the
    // server. A stop missing from the row has no routes.
    const gazetteer = new Gazetteer(stops, [], { city: '', state: '' }, [], (s) =>
      s.flatMap((i) => routes[stops[i].id] ?? []),
    );
    expect(gazetteer.stops.map((e) => e.name)).toEqual(names);
  });

  it('of one name within 150 m are one place; a third pole 160 m from the first is another', () => {
    // 0.001° of latitude is 111 m.
    const stops = [
      stop('A', 'ELM ST/OAK AV', 40, -74),
      stop('B', 'ELM ST/OAK AV', 40.0013, -74),
      stop('C', 'ELM ST/OAK AV', 40.00145, -74),
    ];
    // The numbers are indexes into `stops`. B is about 144 m from A and joins it. C is about 161 m
    // from A and stays apart even though B is some 17 m away: distance is measured from the
    // place's first pole, not from pole to pole.
    expect(stopPlaces(stops)).toEqual([[0, 1], [2]]);
  });
});

describe('the routes a stop place carries', () => {
  // Two more routes through the corner's pole BV1: one whose only trip runs on weekends, one whose
  // only trip's service has no day at all (a route the route list never shows).
  const extra: [string, string][] = [
    ['S52', 'WKE'],
    ['S99', 'NONE'],
  ];
  // Rows are appended to the island feed's own tables, so its existing routes stay as they were.
  // Both added trips run from BV1 at 09:00 to BC at 09:05 and differ just in their service.
  const feed = {
    ...ISLAND,
    'routes.txt': ISLAND['routes.txt'] + extra.map(([id]) => `IT,${id},${id},Extra ${id},3,\n`).join(''),
    'calendar.txt':
      ISLAND['calendar.txt'] + 'WKE,0,0,0,0,0,1,1,20261207,20270402\nNONE,0,0,0,0,0,0,0,20261207,20270402\n',
    'trips.txt': ISLAND['trips.txt'] + extra.map(([id, service]) => `${id},${service},${id}-1,Extra\n`).join(''),
    'stop_times.txt':
      ISLAND['stop_times.txt'] +
      extra.map(([id]) => `${id}-1,09:00:00,09:00:00,BV1,1\n${id}-1,09:05:00,09:05:00,BC,2\n`).join(''),
  };

  it('are those the route list shows on some day, a route whose trips never run left out', async () => {
    const app = buildServer({ feed: writeFeed(feed), now: '2026-12-23T07:50:00' });
    const found = (
      await app.inject(`/api/v1/geocode?text=${encodeURIComponent('Bay St & Victory Blvd')}`)
    ).json() as Found[];
    // S52 does not run on the Wednesday the clock is set to but is still listed, because what
    // counts is whether a service ever runs. It stands between S48 and S78 by route list order,
    // though its row comes last in the file.
    expect(found[0]).toMatchObject({ name: 'BAY ST/VICTORY BLVD', routes: ['S44', 'S46', 'S48', 'S52', 'S78'] });
    await app.close();
  });
});

// A station with two platforms, an entrance, a node and a boarding area, between two plain stops.
// Route 1 stops at Platform 2, route 2 at Platform 1; both run A to C.
const STATION_FEED = variant({
  'stops.txt': [
    'stop_id,stop_code,stop_name,stop_lat,stop_lon,location_type,parent_station',
    'A,,Stop A,40.0,-83.0,,',
    'B,2,Platform 2,40.0001,-82.99,0,MAIN',
    'B1,1,Platform 1,40.0001,-82.9901,0,MAIN',
    'MAIN,,MAIN STREET STATION,40.0,-82.99,1,',
    'E,,Main St Entrance,40.0002,-82.99,2,MAIN',
    'N,,Mezzanine,,,3,MAIN',
    'BA,,Platform 2 Front,,,4,B',
    'C,,Stop C,40.0,-82.98,,',
  ].join('\n'),
  'stop_times.txt': TINY['stop_times.txt'].replace('T2,09:10:00,09:10:00,B,', 'T2,09:10:00,09:10:00,B1,'),
});

describe('a station with platforms', () => {
  const app = buildServer({ feed: writeFeed(STATION_FEED), now: '2026-12-23T07:50:00' });
  afterAll(() => app.close());
  const get = async <T>(url: string) => (await app.inject(url)).json() as T;
  const geocode = (text: string) => get<Found[]>(`/api/v1/geocode?text=${encodeURIComponent(text)}`);
  // Ids of the station's parts: two platforms, an entrance, a node and a boarding area. Riders are
  // offered MAIN in their place.
  const NOT_OFFERED = ['B', 'B1', 'E', 'N', 'BA'];

  it('is one suggestion at the station, under its name, carrying the routes of every platform', async () => {
    const found = await geocode('Main Street Station');
    // The position is the station's own, latitude 40, not the platforms' 40.0001. The "N" among
    // the routes is a route name and has nothing to do with the node whose id is N.
    expect(found.filter((m) => m.type === 'STOP')).toEqual([
      expect.objectContaining({
        id: 'MAIN',
        name: 'MAIN STREET STATION',
        lat: 40,
        lon: -82.99,
        routes: ['1', '2', 'N'],
      }),
    ]);
  });

  // These texts contain words from the names of the parts. An empty answer is fine here; what
  // matters is that none of the listed ids appears.
  it.each(['Platform', 'Platform 2', 'Main St Entrance', 'Mezzanine', 'Front', 'Main', 'Stop'])(
    '"%s" suggests no platform, entrance, node or boarding area',
    async (text) => {
      const ids = (await geocode(text)).map((m) => m.id);
      expect(ids.filter((id) => NOT_OFFERED.includes(id))).toEqual([]);
    },
  );

  it('is the one stop reverse geocoding names at its platforms, beside the plain stops', async () => {
    // This is exactly where Platform 2 stands, so the nearest stop in the feed is B, yet the
    // answer must name its station.
    const found = await get<Found[]>('/api/v1/reverse-geocode?place=40.0001,-82.99&type=STOP');
    expect(found[0]).toMatchObject({ id: 'MAIN', name: 'MAIN STREET STATION' });
    // Sorted by id, because the order of the two farther stops is not being tested.
    expect(found.map((m) => m.id).sort()).toEqual(['A', 'C', 'MAIN']);
  });

  const plan = (from: string, to: string, time: string) =>
    get<PlanResponse>(`/api/v6/plan?fromPlace=${from}&toPlace=${to}&time=2026-12-23T${time}`);

  it.each([
    // Asked by the station, its entrance, its node or its boarding area: the bus leaves from a platform.
    ['the station', 'MAIN'],
    ['its entrance', 'E'],
    ['its node', 'N'],
    ['a boarding area of a platform', 'BA'],
  ])('a plan from %s starts at the platform its bus leaves from', async (_what, id) => {
    const { from, itineraries } = await plan(id, 'C', '07:50:00');
    expect(from.name).toBe('MAIN STREET STATION');
    // Route 1 stops at Platform 2, whose id is B. The boarding area BA reaches the station in two
    // steps, since its parent is platform B and B's parent is MAIN.
    expect(itineraries[0].legs[0]).toMatchObject({ mode: 'BUS', routeShortName: '1', from: { stopId: 'B' } });
  });

  it.each([
    // Route 1 reaches Platform 2 at 08:10; after its last run from A, route 2 reaches Platform 1.
    ['07:50:00', '1', 'B'],
    ['08:20:00', '2', 'B1'],
  ])('a plan to the station at %s ends on route %s at its platform %s', async (time, route, platform) => {
    const { to, itineraries } = await plan('A', 'MAIN', time);
    expect(to.name).toBe('MAIN STREET STATION');
    const legs = itineraries[0].legs;
    // The bus is the whole journey: arriving at either platform counts as arriving at the station,
    // with no walk to the station's own position.
    expect(legs.map((l) => l.mode)).toEqual(['BUS']);
    expect(legs[0]).toMatchObject({ routeShortName: route, to: { stopId: platform } });
  });

  // The route is one path segment, so the slash in "2 Line/2" has to be sent as %2F.
  it.each([
    ['1%20Line%201', ['A', 'B', 'C']],
    ['2%20Line%2F2', ['A', 'B1', 'C']],
  ])('a route stop list (%s) holds the platforms its trips serve, naming their station', async (route, ids) => {
    const { stops } = await get<RouteLocations>(`/Bus/routeLocations/${route}`);
    expect(stops.map((s) => s.locationId)).toEqual(ids);
    expect(stops.map((s) => s.stationName)).toEqual(['', 'MAIN STREET STATION', '']);
  });
});

describe('stop places of stations', () => {
  // Here `parent` is an index into the same list, not an id. Location type 1 is a station, 2 an
  // entrance, 3 a node and 4 a boarding area; 0 is a platform or plain stop.
  const stop = (id: string, name: string, lat: number, lon: number, locationType = 0, parent = -1) => ({
    id,
    name,
    lat,
    lon,
    address1: name,
    city: '',
    state: '',
    zipCode: '',
    locationType,
    parentId: '',
    parent,
    wheelchair: 0 as const,
    code: '',
  });

  // A place lists its station first, then the platforms, whatever their order in the feed: [2, 0,
  // 1]. A platform may stand farther off than poles that merely share a name: 0.005°, about 555 m,
  // still belongs. In the last case B's parent is an ordinary stop, so B is grouped by name with
  // A, 11 m away, while the node is left out although it shares the station's name and position.
  it.each([
    [
      'a station listed after its platforms holds them',
      [stop('P1', 'Bay 1', 40, -74, 0, 2), stop('P2', 'Bay 2', 40.005, -74, 0, 2), stop('S', 'Hub', 40, -74, 1)],
      [[2, 0, 1]],
    ],
    [
      'a platform over 1 km from its station stands on its own, as the feed warns it is likely misplaced',
      // 0.01° of latitude is 1.1 km: a plan from the station would board there after a walk of 0 m.
      [stop('P1', 'Bay 1', 40, -74, 0, 2), stop('P2', 'Bay 2', 40.01, -74, 0, 2), stop('S', 'Hub', 40, -74, 1)],
      [[2, 0], [1]],
    ],
    [
      "a plain stop of the station's name beside it joins it; one of another name does not",
      [stop('S', 'Hub', 40, -74, 1), stop('X', 'HUB', 40.0005, -74), stop('Y', 'Elm St', 40.0005, -74)],
      [[0, 1], [2]],
    ],
    [
      'a stop whose parent is no station is a plain stop; entrances, nodes and boarding areas are in no place',
      [
        stop('A', 'Elm St', 40, -74),
        stop('B', 'Elm St', 40.0001, -74, 0, 0),
        stop('S', 'Hub', 40.1, -74, 1),
        stop('E', 'Hub Entrance', 40.1, -74, 2, 2),
        stop('N', 'Hub', 40.1, -74, 3, 2),
        stop('Q', 'Hub Bay', 40.1, -74, 4, 2),
      ],
      [[0, 1], [2]],
    ],
  ])('%s', (_case, stops, places) => {
    expect(stopPlaces(stops)).toEqual(places);
  });

  it('a station without platforms is a place where it stands; an entrance leads to its station', () => {
    const stops = [stop('S', 'Hub', 40, -74, 1), stop('E', 'Hub Entrance', 40.001, -74, 2, 0)];
    const gazetteer = new Gazetteer(stops, [], { city: '', state: '' });
    expect(gazetteer.stops.map((e) => [e.id, e.stops])).toEqual([['S', [0]]]);
    // `toBe` asks for the very same entry, not an equal copy: the entrance, index 1, is in no
    // place's `stops` but resolves through its parent, index 0.
    expect(gazetteer.placeOf(1)).toBe(gazetteer.stops[0]);
  });
});
