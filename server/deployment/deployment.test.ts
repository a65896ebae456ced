/*
 * Runs the deployment tool from feed to files: makeDeployment turns a feed and options into
 * settings and reports, and writeDeployment puts them into a repository folder. The first group
 * compares the settings with what the HTTP service really lists and serves for the same feed. The
 * later groups write into a temporary copy of the few repository files needed, edit the result as
 * staff would, and run the tool again on the same or a changed feed. What they pin down is who
 * owns a value: text the tool made is guarded by a fingerprint, while the agency's own values may
 * be edited and are carried over.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkSettings, type DeploymentSettings } from '../../contract/deployment-settings';
import { buildServer } from '../http/app';
import { parseFeed } from '../gtfs/feed';
import type { FeedFiles } from '../gtfs/source';
import { isUntouched, makeDeployment, type DeploymentOptions } from './settings-file';
import { runText } from './main';
import { writeDeployment } from './write';
import { CITY_BUS, lines } from '../test-support/city-bus-feed';
import { ISLAND } from '../test-support/island-feed';

/**
 * A changed file replaces the whole file of that name, since the later spread wins. Each call
 * makes a new Map, so no test sees another's changes.
 */
const feedFiles = (changes: Record<string, string> = {}): FeedFiles =>
  new Map(Object.entries({ ...CITY_BUS, ...changes }));

/**
 * The baseline the tests spread and override. Its tile URL counts as given by option, which is why
 * the reports below open with "tileUrl: from the command line".
 */
const OPTIONS: DeploymentOptions = {
  name: 'city-bus',
  command: 'npm run deployment -- --feed city --name city-bus --service-url https://data.citybus.example',
  serviceUrl: 'https://data.citybus.example',
  appId: 'org.citybus.rider',
  appName: 'City Bus',
  motisUrl: 'https://data.citybus.example',
  own: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
  streetsUrl: '',
  mapProvider: 'open',
  apiKey: '',
};

const kml = (file: string) => `https://data.citybus.example/kml/routes/${file}`;

describe('the deployment of a feed', () => {
  // Made once while the tests are being collected and shared by those below, which must therefore
  // only read it.
  const { settings, reports } = makeDeployment(feedFiles(), OPTIONS);

  it('has one row per route the service can list, on its whole-route overlay and centred on its shapes', () => {
    // Two routes share the name Crosstown, so their rows carry the route_id to stay distinct. An
    // overlay file may also serve two rows: 30 and 30X both point at R30.kml.
    expect(settings.routeOverlays).toEqual([
      { routeName: '10 Main Street', kmlUrl: kml('R10.kml'), lat: 40.005, lng: -82.995 },
      { routeName: 'Crosstown (R20)', kmlUrl: kml('R20.kml'), lat: 40.005, lng: -82.995 },
      // Without a shape, the line through its stops.
      { routeName: 'Crosstown (R21)', kmlUrl: kml('R21.kml'), lat: 40.01, lng: -82.99 },
      { routeName: '30 Airport', kmlUrl: kml('R30.kml'), lat: 40.01, lng: -82.985 },
      { routeName: '30X Airport Express', kmlUrl: kml('R30.kml'), lat: 40.01, lng: -82.985 },
      { routeName: '32 Airport Night', kmlUrl: kml('R32.kml'), lat: 40.01, lng: -82.985 },
      { routeName: '40 Weekend Shuttle', kmlUrl: kml('R40.kml'), lat: 40.01, lng: -82.985 },
    ]);
    // The middle of stops A-D; E belongs to a route that never runs.
    expect([settings.BaseLat, settings.BaseLng]).toEqual([40.01, -82.99]);
    // checkSettings returns a list of problems, so an empty list means the app would accept these
    // settings.
    expect(checkSettings(settings)).toEqual([]);
  });

  it('reports what it left out or left empty, with the file and line', () => {
    const { lists } = makeDeployment(feedFiles(), OPTIONS);
    // The two lists keep different causes apart: R60 has no trips at all, while R50 has trips but
    // no day on which they run.
    expect(lists).toEqual([
      {
        title: 'routes.txt: routes without trips (no overlay row; the service never lists them)',
        names: ['"60 Paper Route" (route_id "R60")'],
      },
      {
        title: 'routes.txt: routes whose trips never run (no overlay row; the service never lists them)',
        names: ['"50 Ghost Line" (route_id "R50")'],
      },
    ]);
    expect(reports).toEqual([
      'tileUrl: from the command line',
      'AgencyPhone: agency.txt line 2 has no agency_phone; left empty: give --phone or fill it in the file',
    ]);
    expect(settings).toMatchObject({
      AgencyPhone: '',
      AgencySiteUrl: 'https://citybus.example/',
      AgencySiteText: 'citybus.example',
      RoutesServicesUrl: 'https://citybus.example/',
    });
  });

  it('names the rows exactly as the service lists the routes, and the service serves every overlay', async () => {
    const app = buildServer({ feed: parseFeed(feedFiles()) });
    const listed = new Set<string>();
    // A Wednesday and a Saturday between them list every route that ever runs.
    for (const now of ['2026-12-23T09:00:00', '2026-12-26T09:00:00']) {
      // The clock is fixed when a server is built, so each day needs a server of its own. The Set
      // then merges routes that run on both days.
      const day = buildServer({ feed: parseFeed(feedFiles()), now });
      for (const r of (await day.inject('/Bus/')).json<{ busRoute: string }[]>()) {
        listed.add(r.busRoute);
      }
    }
    // Both sides are sorted because only the names have to agree, not their order. A name missing
    // on either side fails the test, so the app can match each listed route to its overlay row.
    expect([...listed].sort()).toEqual(settings.routeOverlays.map((r) => r.routeName).sort());
    // Only the path of the overlay's URL is requested, from the server in this process. Splitting
    // on the tag gives one piece more than there are tags, hence the minus one.
    const placemarks = async (url: string) => {
      const r = await app.inject(new URL(url).pathname);
      expect(r.statusCode).toBe(200);
      return r.body.split('<Placemark>').length - 1;
    };
    // The counts follow the order of routeOverlays: three placemarks for the first row, 10 Main
    // Street, and one for each of the others.
    expect(await Promise.all(settings.routeOverlays.map((r) => placemarks(r.kmlUrl)))).toEqual([3, 1, 1, 1, 1, 1, 1]);
    // The per-shape files are still there.
    expect((await app.inject('/kml/OUT.kml')).statusCode).toBe(200);
    // Decoded, this name is ../OUT.kml, which would lead to the file just served with a 200. The
    // route files' path must answer 404 instead of following it out of its folder.
    expect((await app.inject('/kml/routes/..%2FOUT.kml')).statusCode).toBe(404);
  });

  it('refuses a feed in which nothing ever runs, and settings the app would refuse', () => {
    // The one trip left belongs to the service NEVER. The stop times are replaced as well, so that
    // none refer to trips that are gone.
    const idle = feedFiles({
      'trips.txt': lines('route_id,service_id,trip_id,shape_id', 'R50,NEVER,T50,'),
      'stop_times.txt': lines(
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        'T50,08:00:00,08:00:00,A,1',
        'T50,08:09:00,08:09:00,E,2',
      ),
    });
    expect(() => makeDeployment(idle, OPTIONS)).toThrow('no route with a trip that runs on any day');
    // "city-bus" has no dot, so it cannot be a reverse-DNS name. Settings are checked before
    // anything is returned, so a bad option throws here and not later in the app.
    expect(() => makeDeployment(feedFiles(), { ...OPTIONS, appId: 'city-bus' })).toThrow(
      'appId must be a reverse-DNS identifier',
    );
    expect(() => makeDeployment(feedFiles(), { ...OPTIONS, serviceUrl: 'http://data.citybus.example' })).toThrow(
      'BaseUrl must use https',
    );
  });
});

/**
 * Two levels up from server/deployment, independent of the folder the tests are started in.
 */
const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

describe('writing a deployment', () => {
  // A fresh temporary root for each test: runs cannot affect one another, and the real
  // angular.json is only copied, never written.
  function repository(): string {
    const root = mkdtempSync(join(tmpdir(), 'linvaro-deployment-'));
    mkdirSync(join(root, 'src/deployments'), { recursive: true });
    for (const file of ['angular.json', '.prettierrc.json', 'src/deployments/settings.ts']) {
      copyFileSync(join(REPOSITORY, file), join(root, file));
    }
    return root;
  }
  // Reads angular.json from disk on each call, so it shows what the last run left there. The
  // result is undefined for a name without a configuration.
  const configuration = (root: string, name: string) =>
    (
      JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
        projects: { linvaro: { architect: { build: { configurations: Record<string, unknown> } } } };
      }
    ).projects.linvaro.architect.build.configurations[name];

  it('writes a settings file the app accepts and a build configuration, then leaves both alone', async () => {
    const root = repository();
    const first = await writeDeployment(root, feedFiles(), OPTIONS, false);
    expect(first.lines.slice(0, 2)).toEqual([
      'wrote src/deployments/city-bus.ts',
      'wrote build configuration "city-bus" in angular.json',
    ]);
    const path = join(root, 'src/deployments/city-bus.ts');
    // Importing the file runs it as a module, so this proves that it loads and that its literals
    // give back the very values makeDeployment computed, which a comparison of text would not.
    const written = (await import(path)) as { settings: DeploymentSettings };
    expect(written.settings).toEqual(makeDeployment(feedFiles(), OPTIONS).settings);
    expect(readFileSync(path, 'utf8')).toContain(
      "  // Left empty: the feed gives none the app may open.\n  AgencyPhone: '',",
    );
    expect(configuration(root, 'city-bus')).toEqual({
      fileReplacements: [{ replace: 'src/deployments/deployment.ts', with: 'src/deployments/city-bus.ts' }],
      outputHashing: 'all',
    });
    // The same feed and options must give the same text, or every run would show up as a change.
    const again = await writeDeployment(root, feedFiles(), OPTIONS, false);
    expect(again.lines.slice(0, 2)).toEqual([
      'unchanged src/deployments/city-bus.ts',
      'unchanged build configuration "city-bus" in angular.json',
    ]);
  });

  it('rewrites its own file after a feed change, but one edited by hand outside its own values only with --force', async () => {
    const root = repository();
    const path = join(root, 'src/deployments/city-bus.ts');
    await writeDeployment(root, feedFiles(), OPTIONS, false);
    // The same agency as before plus a phone, so the settings change although nobody touched the
    // file.
    const phoned = feedFiles({
      'agency.txt': lines(
        'agency_name,agency_url,agency_timezone,agency_phone',
        'City Bus,https://citybus.example/,UTC,555-0199',
      ),
    });
    await writeDeployment(root, phoned, OPTIONS, false);
    // The empty phone was the feed's, not the agency's: the feed's new one replaces it.
    expect(readFileSync(path, 'utf8')).toContain("AgencyPhone: '555-0199'");
    expect(isUntouched(readFileSync(path, 'utf8'))).toBe(true);

    // BaseLat is made by the tool and is not one of OWN_KEYS, so the fingerprint covers it and the
    // edit shows. An edit of AgencyPhone would not.
    writeFileSync(path, readFileSync(path, 'utf8').replace('BaseLat: 40.01', 'BaseLat: 40.02'));
    expect(isUntouched(readFileSync(path, 'utf8'))).toBe(false);
    await expect(writeDeployment(root, feedFiles(), OPTIONS, false)).rejects.toThrow('was changed by hand');
    // The refused run must leave the edit in place. With the last argument true, the next run
    // overwrites it and 40.02 goes back to the feed's 40.01.
    expect(readFileSync(path, 'utf8')).toContain('BaseLat: 40.02');
    await writeDeployment(root, feedFiles(), OPTIONS, true);
    expect(readFileSync(path, 'utf8')).toContain('BaseLat: 40.01');
  });

  it('keeps the key out of the settings file, and keeps a build configuration made by hand', async () => {
    const root = repository();
    const key = 'k'.repeat(39);
    await writeDeployment(root, feedFiles(), { ...OPTIONS, mapProvider: 'google', apiKey: key }, false);
    expect(readFileSync(join(root, 'src/deployments/city-bus.ts'), 'utf8')).not.toContain(key);
    // The key has a file of its own beside the settings, so the settings file can be shared
    // without it.
    expect(readFileSync(join(root, 'src/deployments/city-bus.key.ts'), 'utf8')).toContain(key);

    await expect(writeDeployment(root, feedFiles(), { ...OPTIONS, name: 'production' }, false)).rejects.toThrow(
      '--name',
    );
    // The name becomes part of a file path, and this one would lead out of src/deployments.
    await expect(writeDeployment(root, feedFiles(), { ...OPTIONS, name: '../app' }, false)).rejects.toThrow('--name');
    // Taken from disk after the first run, so it holds the city-bus configuration that the hand
    // edit below starts from.
    const angular = readFileSync(join(root, 'angular.json'), 'utf8');
    await expect(writeDeployment(root, feedFiles(), { ...OPTIONS, name: 'example-agency' }, false)).rejects.toThrow();
    const own = JSON.parse(angular) as {
      projects: { linvaro: { architect: { build: { configurations: Record<string, { outputHashing: string }> } } } };
    };
    // One changed field is enough to make the configuration differ from what the tool writes. It
    // then has to stop, even without any change to the settings file.
    own.projects.linvaro.architect.build.configurations['city-bus'].outputHashing = 'none';
    writeFileSync(join(root, 'angular.json'), JSON.stringify(own));
    await expect(writeDeployment(root, feedFiles(), OPTIONS, false)).rejects.toThrow(
      'already has a build configuration',
    );
  });
});

describe("the agency's own values across feed updates", () => {
  function repository(): string {
    const root = mkdtempSync(join(tmpdir(), 'linvaro-deployment-'));
    mkdirSync(join(root, 'src/deployments'), { recursive: true });
    for (const file of ['angular.json', '.prettierrc.json', 'src/deployments/settings.ts']) {
      copyFileSync(join(REPOSITORY, file), join(root, file));
    }
    return root;
  }
  const island = (changes: Record<string, string> = {}): FeedFiles =>
    new Map(Object.entries({ ...ISLAND, ...changes }));
  // The next feed: a route renamed, and an agency.txt that now names an https site and a phone.
  const renamed = ISLAND['routes.txt'].replace('St. George - Arlington', 'St. George - Port Richmond');
  // Without an agency_fare_url column, the https site here serves for both AgencySiteUrl and
  // RoutesServicesUrl. The renamed route shows whether a run really took in the new feed.
  const nextFeed = () =>
    island({
      'agency.txt': lines(
        'agency_id,agency_name,agency_url,agency_timezone,agency_phone',
        'IT,Island Transit,https://feed.islandtransit.example/,America/New_York,511',
      ),
      'routes.txt': renamed,
    });
  // No own values are given, so each one must come from the file written before or from the feed.
  // A test that needs options adds them itself.
  const ISLAND_OPTIONS: DeploymentOptions = { ...OPTIONS, name: 'island', own: {} };
  // What staff fill in by hand where the tool left the site, its text and the tiles empty.
  const FILLED_BY_HAND = {
    tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    AgencySiteUrl: 'https://www.islandtransit.example/',
    AgencySiteText: 'Island Transit',
  };
  // A replace that finds nothing changes nothing and reports nothing, so this works only on a file
  // where the tool left all three values empty.
  const fillByHand = (file: string) =>
    file
      .replace("AgencySiteUrl: ''", `AgencySiteUrl: '${FILLED_BY_HAND.AgencySiteUrl}'`)
      .replace("AgencySiteText: ''", `AgencySiteText: '${FILLED_BY_HAND.AgencySiteText}'`)
      .replace("tileUrl: ''", `tileUrl: '${FILLED_BY_HAND.tileUrl}'`);
  const read = async (root: string) => {
    const path = join(root, 'src/deployments/island.ts');
    // A fresh copy each time: the module cache would hand back the first one.
    const copy = join(root, `src/deployments/island-${Math.random().toString(36).slice(2)}.ts`);
    // The copy lies in the same folder as the original, so relative imports in it still resolve.
    copyFileSync(path, copy);
    return ((await import(copy)) as { settings: DeploymentSettings }).settings;
  };

  it('keeps the About and tile values given as options when run again on a changed feed without them', async () => {
    const root = repository();
    // AgencySiteText is left out on purpose: it has to be derived from the given site, giving the
    // host and /buses.
    const own = {
      tileUrl: 'https://tiles.islandtransit.example/{z}/{x}/{y}.png',
      tileAttribution: '© OpenStreetMap contributors, tiles by Example Maps',
      AgencyPhone: '(718) 555-0100',
      AgencySiteUrl: 'https://www.islandtransit.example/buses',
      RoutesServicesUrl: 'https://www.islandtransit.example/maps',
    };
    const first = await writeDeployment(root, island(), { ...ISLAND_OPTIONS, own }, false);
    expect(first.reports).toContain('AgencyPhone: from the command line');
    // The options are gone and the new feed has a site and a phone of its own. The old values win
    // because their hashes are not on record as taken from the feed.
    const again = await writeDeployment(root, nextFeed(), ISLAND_OPTIONS, false);
    const settings = await read(root);
    expect(settings).toMatchObject({
      ...own,
      // Made from the given site, as the feed's would be.
      AgencySiteText: 'www.islandtransit.example/buses',
    });
    // Proves the file was rewritten from the new feed, so the values above were carried over and
    // did not survive through a skipped write.
    expect(settings.routeOverlays.map((r) => r.routeName)).toContain('S40 St. George - Port Richmond');
    // The whole list is compared: with all six values kept, no "left empty" line may remain. The
    // order is that of OWN_KEYS.
    expect(again.reports).toEqual([
      'tileUrl: kept as set in the file before',
      'tileAttribution: kept as set in the file before',
      'AgencyPhone: kept as set in the file before',
      'AgencySiteUrl: kept as set in the file before',
      'AgencySiteText: kept as set in the file before',
      'RoutesServicesUrl: kept as set in the file before',
    ]);
  });

  it('keeps values filled in by hand in the About block, and takes a new feed value only where the feed gave the old one', async () => {
    const root = repository();
    const path = join(root, 'src/deployments/island.ts');
    await writeDeployment(root, island(), ISLAND_OPTIONS, false);
    // The feed's site is http: left empty. Staff fill in the site, its text and the tiles by hand.
    const edited = fillByHand(readFileSync(path, 'utf8'));
    writeFileSync(path, edited);
    // Only own values were edited, and withoutOwnSettings cuts those out before the fingerprint is
    // taken, so the file still counts as the tool's and needs no --force.
    expect(isUntouched(edited)).toBe(true);
    await writeDeployment(root, nextFeed(), ISLAND_OPTIONS, false);
    // The record holds the hash of an empty text for both site and phone. The site now hashes
    // differently, so it is kept; the phone is still empty and matches, so the feed's 511 replaces
    // it.
    expect(await read(root)).toMatchObject({
      ...FILLED_BY_HAND,
      // Empty before because the feed had none: the new feed's value comes in.
      AgencyPhone: '511',
      RoutesServicesUrl: 'https://feed.islandtransit.example/',
    });
    // --force rewrites what the tool makes, and still keeps them.
    await writeDeployment(root, island(), ISLAND_OPTIONS, true);
    // The 511 was recorded as the feed's, so going back to a feed without a phone empties it
    // again, while the hand-written link text stays.
    expect(await read(root)).toMatchObject({ AgencySiteText: 'Island Transit', AgencyPhone: '' });
    // An option given later wins over a value kept, and an empty one takes it out.
    await writeDeployment(root, island(), { ...ISLAND_OPTIONS, own: { AgencySiteText: '', tileUrl: '' } }, false);
    // An empty option is still an option: agencyValues tests for undefined, not for empty text.
    // The site was not named in the options, so it is kept.
    expect(await read(root)).toMatchObject({
      AgencySiteUrl: 'https://www.islandtransit.example/',
      AgencySiteText: '',
      tileUrl: '',
    });
  });

  // readBefore must understand each way of writing a plain string, and the cut made for the
  // fingerprint must take in a comment between the name and the value. Each replacement brings its
  // own comma because the text it replaces includes one.
  it.each([
    ['a value on a line of its own, with a comment', "AgencyPhone:\n    // the night line\n    '(718) 555-0199',"],
    ['double quotes', 'AgencyPhone: "(718) 555-0199",'],
    ['a template without placeholders', 'AgencyPhone: `(718) 555-0199`,'],
  ])('reads an About value edited by hand as %s, and the file stays its own', async (_how, line) => {
    const root = repository();
    const path = join(root, 'src/deployments/island.ts');
    await writeDeployment(root, island(), ISLAND_OPTIONS, false);
    const edited = readFileSync(path, 'utf8').replace("AgencyPhone: '',", line);
    writeFileSync(path, edited);
    expect(isUntouched(edited)).toBe(true);
    await writeDeployment(root, nextFeed(), ISLAND_OPTIONS, false);
    expect((await read(root)).AgencyPhone).toBe('(718) 555-0199');
  });

  it('refuses an About value it cannot carry over, rather than losing it', async () => {
    const root = repository();
    const path = join(root, 'src/deployments/island.ts');
    await writeDeployment(root, island(), ISLAND_OPTIONS, false);
    // An expression is no literal, so readBefore lists the key as unreadable. The fingerprint
    // would not catch this edit, since withoutOwnSettings cuts the property whatever its value is.
    writeFileSync(path, readFileSync(path, 'utf8').replace("AgencyPhone: ''", 'AgencyPhone: process.env.PHONE ?? ""'));
    await expect(writeDeployment(root, island(), ISLAND_OPTIONS, false)).rejects.toThrow(
      'sets AgencyPhone to something other than a plain text',
    );
    expect(readFileSync(path, 'utf8')).toContain('process.env.PHONE');
  });

  /** The file as the earlier tool wrote it: no record of the feed's values, the whole body fingerprinted. */
  const earlierToolsFile = (text: string) => {
    const body = text
      .split('\n')
      .filter((l) => !l.startsWith('// from the feed: ') && !l.startsWith('// fingerprint: '))
      .join('\n');
    // Only the text from the first import on is hashed, own values included, and the fingerprint
    // line goes right above it. The comments before it are not covered.
    const start = body.indexOf('import ');
    return `${body.slice(0, start)}// fingerprint: ${createHash('sha256').update(body.slice(start)).digest('hex').slice(0, 16)}\n${body.slice(start)}`;
  };

  it('takes a file of the earlier tool as its own, keeping what staff filled in where the feed had nothing', async () => {
    const root = repository();
    const path = join(root, 'src/deployments/island.ts');
    await writeDeployment(root, island(), ISLAND_OPTIONS, false);
    const legacy = earlierToolsFile(readFileSync(path, 'utf8'));
    writeFileSync(path, legacy);
    expect(isUntouched(legacy)).toBe(true);
    // With no record of the feed's values, keepsOld keeps an old value only if it is filled and
    // the feed gives none. The site meets both conditions, so it survives even the forced run.
    writeFileSync(path, legacy.replace("AgencySiteUrl: ''", "AgencySiteUrl: 'https://www.islandtransit.example/'"));
    // Its site was the feed's http one, left empty; the next feed still has none the app may open.
    await writeDeployment(root, island({ 'routes.txt': renamed }), ISLAND_OPTIONS, true);
    expect(await read(root)).toMatchObject({ AgencySiteUrl: 'https://www.islandtransit.example/', AgencyPhone: '' });
    // The rewritten file carries a fingerprint of the present kind, so later runs treat it like
    // any other file of the tool.
    expect(isUntouched(readFileSync(path, 'utf8'))).toBe(true);
  });

  it('takes a file of the earlier tool whose only change is the empty values staff filled in as its own, without --force', async () => {
    const root = repository();
    const path = join(root, 'src/deployments/island.ts');
    // The first feed gives a fares page over https, which the earlier tool took as RoutesServicesUrl.
    const first = island({
      'agency.txt': lines(
        'agency_id,agency_name,agency_url,agency_timezone,agency_fare_url',
        'IT,Island Transit,http://web.islandtransit.example/,America/New_York,https://old.islandtransit.example/fares',
      ),
    });
    await writeDeployment(root, first, ISLAND_OPTIONS, false);
    const legacy = earlierToolsFile(readFileSync(path, 'utf8'));
    expect(legacy).toContain("RoutesServicesUrl: 'https://old.islandtransit.example/fares'");
    // Staff fill in the site, its text and the tiles the earlier tool left empty.
    const filled = fillByHand(legacy);
    writeFileSync(path, filled);
    // The old fingerprint covers the whole body, which has now changed in three places. The file
    // must still pass, because each change fills in a value that was empty.
    expect(isUntouched(filled)).toBe(true);
    // The next feed names an https site and a phone: what staff filled in stays theirs, what the
    // earlier tool took from the feed (the fares page, the empty phone) comes from the new feed.
    await writeDeployment(root, nextFeed(), ISLAND_OPTIONS, false);
    // Without a record, keepsOld would give way to the new feed's https site. Keeping the
    // filled-in one means the run has to work out which values the earlier tool took from the
    // feed.
    expect(await read(root)).toMatchObject({
      ...FILLED_BY_HAND,
      AgencyPhone: '511',
      RoutesServicesUrl: 'https://feed.islandtransit.example/',
    });
    expect(isUntouched(readFileSync(path, 'utf8'))).toBe(true);
  });

  // The limit of that leniency: a value that was not empty, or one outside the agency's own, may
  // not differ.
  it.each([
    [
      'a value the earlier tool took from the feed',
      "RoutesServicesUrl: 'https://old.islandtransit.example/fares'",
      "RoutesServicesUrl: 'https://www.islandtransit.example/maps'",
    ],
    ['something the tool makes from the feed', 'BaseLat: 40.576,', 'BaseLat: 40.6,'],
  ])('still asks for --force for a file of the earlier tool where staff changed %s', async (_what, from, to) => {
    const root = repository();
    const path = join(root, 'src/deployments/island.ts');
    const first = island({
      'agency.txt': lines(
        'agency_id,agency_name,agency_url,agency_timezone,agency_fare_url',
        'IT,Island Transit,http://web.islandtransit.example/,America/New_York,https://old.islandtransit.example/fares',
      ),
    });
    await writeDeployment(root, first, ISLAND_OPTIONS, false);
    const legacy = earlierToolsFile(readFileSync(path, 'utf8'));
    // Guards the replacement below, which would silently do nothing if the text were not there.
    expect(legacy).toContain(from);
    // The phone is filled in too, which is allowed by itself. The allowed edit must not hide the
    // other one.
    const changed = legacy.replace(from, to).replace("AgencyPhone: ''", "AgencyPhone: '(718) 555-0100'");
    writeFileSync(path, changed);
    expect(isUntouched(changed)).toBe(false);
    await expect(writeDeployment(root, nextFeed(), ISLAND_OPTIONS, false)).rejects.toThrow('changed by hand');
    expect(readFileSync(path, 'utf8')).toBe(changed);
  });

  it('reports counts and the first ten names, and writes every name into a report file beside the settings', async () => {
    const root = repository();
    // No trip refers to these routes, so all 14 are left out: four more than the report prints
    // before it cuts the list.
    const idle = Array.from({ length: 14 }, (_, i) => `IT,X${i + 1},X${i + 1},EXPRESS PLANNED ${i + 1},3,`);
    const files = island({ 'routes.txt': `${ISLAND['routes.txt']}${idle.join('\n')}\n` });
    const { reports, lines: out } = await writeDeployment(root, files, ISLAND_OPTIONS, false);
    expect(reports[0]).toBe(
      `routes.txt: routes without trips (no overlay row; the service never lists them): 14; the first 10: ${Array.from(
        { length: 10 },
        (_, i) => `"X${i + 1} EXPRESS PLANNED ${i + 1}" (route_id "X${i + 1}")`,
      ).join(', ')}, … (all 14 in src/deployments/island.report.txt)`,
    );
    expect(out).toContain(
      'wrote src/deployments/island.report.txt (not committed: every name left out, and what is left for you)',
    );
    const report = readFileSync(join(root, 'src/deployments/island.report.txt'), 'utf8');
    // The report file puts each name on an indented line of its own, so counting those lines shows
    // that the cut to ten applies to the terminal alone.
    expect(report.split('\n').filter((l) => l.startsWith('  "X'))).toHaveLength(14);
    expect(report).toContain(
      'AgencySiteUrl: agency.txt line 2 agency_url "http://web.islandtransit.example/" is not an https address',
    );
    // Every line of the terminal's report is short enough to read.
    expect(reports.every((l) => l.length < 1200)).toBe(true);
  });

  it('prints no line over 100 characters however long the lists, and keeps every name in the report file', async () => {
    const root = repository();
    // Cut to between 36 and 56 characters, then given a space and three digits, this makes names
    // of 40 to 60. A cut that ends in a space, as at 37, gets a hyphen instead, so no name holds
    // two spaces in a row.
    const base = 'Harbor Crosstown Limited via Bayview Terrace and Old Mill Road Station';
    // 200 routes without trips, named in 40 to 60 characters.
    const names = Array.from(
      { length: 200 },
      (_, i) => `${base.slice(0, 36 + (i % 21)).replace(/ $/, '-')} ${String(i).padStart(3, '0')}`,
    );
    // The short name is empty, so a route is reported by its long name alone and the lengths stay
    // as planned.
    const idle = names.map((n, i) => `IT,L${i},,${n},3,`);
    const files = island({ 'routes.txt': `${ISLAND['routes.txt']}${idle.join('\n')}\n` });
    const written = await writeDeployment(root, files, ISLAND_OPTIONS, false);
    expect(names.every((n) => n.length >= 40 && n.length <= 60)).toBe(true);
    const text = runText(written, 'island');
    // Comparing the overlong lines with an empty list makes a failure print the lines themselves.
    expect(text.split('\n').filter((l) => l.length > 100)).toEqual([]);
    // Wrapped at spaces with a hanging indent: joined again, the lines say what the report says.
    const joined = text.replace(/\n {4}/g, ' ');
    for (const report of written.reports) {
      expect(joined).toContain(report);
    }
    // The tenth name is the last one printed, followed directly by the mark for the rest and the
    // place where all 200 stand.
    expect(joined).toContain(`"${names[9]}" (route_id "L9"), … (all 200 in src/deployments/island.report.txt)`);
    const file = readFileSync(join(root, 'src/deployments/island.report.txt'), 'utf8').split('\n');
    expect(names.filter((n, i) => !file.includes(`  "${n}" (route_id "L${i}")`))).toEqual([]);
  });

  it.each([
    ['no tile URL and no streets', { own: {}, streetsUrl: '' }, true],
    ['a tile URL', { own: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, streetsUrl: '' }, false],
    ['street lines instead', { own: {}, streetsUrl: 'https://data.example/streets.geojson' }, false],
    ['the google engine', { own: {}, streetsUrl: '', mapProvider: 'google', apiKey: 'k'.repeat(39) }, false],
  ])('warns that the map has no base layer with %s: %s', (_what, change, warns) => {
    // The feed has no tile settings, so with own empty the tile URL stays empty. The warning is
    // then due unless street lines or the google engine supply the map.
    const { reports } = makeDeployment(island(), { ...ISLAND_OPTIONS, ...change });
    expect(reports.some((r) => r.startsWith('tileUrl: no tile URL: the map will have no base layer'))).toBe(warns);
  });
});
