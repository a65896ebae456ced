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
import { writeDeployment } from './write';
import { CITY_BUS, lines } from '../test-support/city-bus-feed';

const feedFiles = (changes: Record<string, string> = {}): FeedFiles =>
  new Map(Object.entries({ ...CITY_BUS, ...changes }));

const OPTIONS: DeploymentOptions = {
  name: 'city-bus',
  command: 'npm run deployment -- --feed city --name city-bus --service-url https://data.citybus.example',
  serviceUrl: 'https://data.citybus.example',
  appId: 'org.citybus.rider',
  appName: 'City Bus',
  motisUrl: 'https://data.citybus.example',
  tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
  streetsUrl: '',
  mapProvider: 'open',
  apiKey: '',
};

const kml = (file: string) => `https://data.citybus.example/kml/routes/${file}`;

describe('the deployment of a feed', () => {
  const { settings, reports } = makeDeployment(feedFiles(), OPTIONS);

  it('has one row per route the service can list, on its whole-route overlay and centred on its shapes', () => {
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
    expect(checkSettings(settings)).toEqual([]);
  });

  it('reports what it left out or left empty, with the file and line', () => {
    expect(reports).toEqual([
      'routes.txt: no trip of "50 Ghost Line" (route_id R50), "60 Paper Route" (route_id R60) ever runs, so the service never lists it: no overlay row',
      'AgencyPhone: agency.txt line 2 has no agency_phone; left empty, fill it in',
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
      const day = buildServer({ feed: parseFeed(feedFiles()), now });
      for (const r of (await day.inject('/Bus/')).json<{ busRoute: string }[]>()) {
        listed.add(r.busRoute);
      }
    }
    expect([...listed].sort()).toEqual(settings.routeOverlays.map((r) => r.routeName).sort());
    const placemarks = async (url: string) => {
      const r = await app.inject(new URL(url).pathname);
      expect(r.statusCode).toBe(200);
      return r.body.split('<Placemark>').length - 1;
    };
    expect(await Promise.all(settings.routeOverlays.map((r) => placemarks(r.kmlUrl)))).toEqual([3, 1, 1, 1, 1, 1, 1]);
    // The per-shape files are still there.
    expect((await app.inject('/kml/OUT.kml')).statusCode).toBe(200);
    expect((await app.inject('/kml/routes/..%2FOUT.kml')).statusCode).toBe(404);
  });

  it('refuses a feed in which nothing ever runs, and settings the app would refuse', () => {
    const idle = feedFiles({
      'trips.txt': lines('route_id,service_id,trip_id,shape_id', 'R50,NEVER,T50,'),
      'stop_times.txt': lines(
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
        'T50,08:00:00,08:00:00,A,1',
        'T50,08:09:00,08:09:00,E,2',
      ),
    });
    expect(() => makeDeployment(idle, OPTIONS)).toThrow('no route with a trip that runs on any day');
    expect(() => makeDeployment(feedFiles(), { ...OPTIONS, appId: 'city-bus' })).toThrow(
      'appId must be a reverse-DNS identifier',
    );
    expect(() => makeDeployment(feedFiles(), { ...OPTIONS, serviceUrl: 'http://data.citybus.example' })).toThrow(
      'BaseUrl must use https',
    );
  });
});

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

describe('writing a deployment', () => {
  function repository(): string {
    const root = mkdtempSync(join(tmpdir(), 'linvaro-deployment-'));
    mkdirSync(join(root, 'src/deployments'), { recursive: true });
    for (const file of ['angular.json', '.prettierrc.json', 'src/deployments/settings.ts']) {
      copyFileSync(join(REPOSITORY, file), join(root, file));
    }
    return root;
  }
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
    const written = (await import(path)) as { settings: DeploymentSettings };
    expect(written.settings).toEqual(makeDeployment(feedFiles(), OPTIONS).settings);
    expect(readFileSync(path, 'utf8')).toContain(
      "  // agency.txt line 2 has no agency_phone; left empty, fill it in\n  AgencyPhone: '',",
    );
    expect(configuration(root, 'city-bus')).toEqual({
      fileReplacements: [{ replace: 'src/deployments/deployment.ts', with: 'src/deployments/city-bus.ts' }],
      outputHashing: 'all',
    });
    const again = await writeDeployment(root, feedFiles(), OPTIONS, false);
    expect(again.lines.slice(0, 2)).toEqual([
      'unchanged src/deployments/city-bus.ts',
      'unchanged build configuration "city-bus" in angular.json',
    ]);
  });

  it('rewrites its own file after a feed change, but a hand-edited one only with --force', async () => {
    const root = repository();
    const path = join(root, 'src/deployments/city-bus.ts');
    await writeDeployment(root, feedFiles(), OPTIONS, false);
    const phoned = feedFiles({
      'agency.txt': lines(
        'agency_name,agency_url,agency_timezone,agency_phone',
        'City Bus,https://citybus.example/,UTC,555-0199',
      ),
    });
    await writeDeployment(root, phoned, OPTIONS, false);
    expect(readFileSync(path, 'utf8')).toContain("AgencyPhone: '555-0199'");
    expect(isUntouched(readFileSync(path, 'utf8'))).toBe(true);

    writeFileSync(path, readFileSync(path, 'utf8').replace("'555-0199'", "'555-0123'"));
    await expect(writeDeployment(root, feedFiles(), OPTIONS, false)).rejects.toThrow('was changed by hand');
    expect(readFileSync(path, 'utf8')).toContain("'555-0123'");
    await writeDeployment(root, feedFiles(), OPTIONS, true);
    expect(readFileSync(path, 'utf8')).toContain("AgencyPhone: ''");
  });

  it('keeps the key out of the settings file, and keeps a build configuration made by hand', async () => {
    const root = repository();
    const key = 'k'.repeat(39);
    await writeDeployment(root, feedFiles(), { ...OPTIONS, mapProvider: 'google', apiKey: key }, false);
    expect(readFileSync(join(root, 'src/deployments/city-bus.ts'), 'utf8')).not.toContain(key);
    expect(readFileSync(join(root, 'src/deployments/city-bus.key.ts'), 'utf8')).toContain(key);

    await expect(writeDeployment(root, feedFiles(), { ...OPTIONS, name: 'production' }, false)).rejects.toThrow(
      '--name',
    );
    await expect(writeDeployment(root, feedFiles(), { ...OPTIONS, name: '../app' }, false)).rejects.toThrow('--name');
    const angular = readFileSync(join(root, 'angular.json'), 'utf8');
    await expect(writeDeployment(root, feedFiles(), { ...OPTIONS, name: 'example-agency' }, false)).rejects.toThrow();
    const own = JSON.parse(angular) as {
      projects: { linvaro: { architect: { build: { configurations: Record<string, { outputHashing: string }> } } } };
    };
    own.projects.linvaro.architect.build.configurations['city-bus'].outputHashing = 'none';
    writeFileSync(join(root, 'angular.json'), JSON.stringify(own));
    await expect(writeDeployment(root, feedFiles(), OPTIONS, false)).rejects.toThrow(
      'already has a build configuration',
    );
  });
});
