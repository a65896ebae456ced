/*
 * Pins down how `parseArgs` turns an argument list into options, and the messages of the refusals
 * tried here. The cases extend or cut short one minimal valid list, so only the part under test
 * differs. Importing the module starts no run, because `main` is called only when that module is
 * the script being run.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

/**
 * The order matters: `slice(0, 6)` below keeps the first three options with their values, so that
 * `--app-id` is the first one missing.
 */
const REQUIRED = [
  '--feed',
  'gtfs.zip',
  '--name',
  'citybus',
  '--service-url',
  'https://data.citybus.org',
  '--app-id',
  'org.citybus.rider',
  '--app-name=City Bus',
];

describe('the deployment command line', () => {
  it('defaults the map service to the agency service, and no tiles, streets or key', () => {
    expect(parseArgs(REQUIRED)).toEqual({
      feed: 'gtfs.zip',
      name: 'citybus',
      serviceUrl: 'https://data.citybus.org',
      appId: 'org.citybus.rider',
      appName: 'City Bus',
      motisUrl: 'https://data.citybus.org',
      streetsUrl: '',
      own: {},
      mapProvider: 'open',
      apiKeyEnv: '',
      force: false,
    });
  });

  it('takes every option, in either form', () => {
    // `--routes-url=` takes the empty text after the sign as its value, not the next argument, and
    // still puts its key into `own`, unlike an option not given.
    const cli = parseArgs([
      ...REQUIRED,
      '--motis-url=https://motis.example.org',
      '--tile-url',
      'https://t.example.org/{z}/{x}/{y}.png',
      '--streets-url=',
      '--api-key-from-env',
      'CITYBUS_MAPS_KEY',
      '--map-provider',
      'google',
      '--tile-attribution',
      '© OpenStreetMap contributors',
      '--phone',
      '(718) 555-0100',
      '--site-url=https://www.islandtransit.example/',
      '--site-text',
      'islandtransit.example',
      '--routes-url=',
      '--force',
    ]);
    expect(cli).toMatchObject({
      motisUrl: 'https://motis.example.org',
      own: {
        tileUrl: 'https://t.example.org/{z}/{x}/{y}.png',
        tileAttribution: '© OpenStreetMap contributors',
        AgencyPhone: '(718) 555-0100',
        AgencySiteUrl: 'https://www.islandtransit.example/',
        AgencySiteText: 'islandtransit.example',
        RoutesServicesUrl: '',
      },
      streetsUrl: '',
      apiKeyEnv: 'CITYBUS_MAPS_KEY',
      mapProvider: 'google',
      force: true,
    });
  });

  // `--phone` may be empty but not absent: as the last argument it has no next one to take. A
  // string given to `toThrow` need only be part of the message.
  it.each([
    [['--feed', 'gtfs.zip', '--name', 'citybus'], '--service-url is required'],
    [REQUIRED.slice(0, 6), '--app-id is required'],
    [[...REQUIRED, '--api-key', 'AIza'], 'unknown argument "--api-key"'],
    [[...REQUIRED, '--motis-url'], '--motis-url needs a value'],
    [[...REQUIRED, '--name='], '--name needs a value'],
    [[...REQUIRED, '--phone'], '--phone needs a value'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
