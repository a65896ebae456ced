/*
 * Builds small feeds by replacing files of TINY and checks what saysWheelchairs answers for each,
 * then that the same answer reaches the settings and the rendered file. The answer is true when at
 * least one trip and at least one stop that buses use both give wheelchair information. A "no" (2)
 * counts as information, while 0 and an empty value do not. Each case hands over just the files it
 * changes, and variant makes a full feed of them.
 */
import { describe, expect, it } from 'vitest';
import { parseFeed } from '../gtfs/feed';
import { TINY, variant, type FeedText } from '../test-support/tiny-feed';
import { makeDeployment, renderSettingsFile, saysWheelchairs, type DeploymentOptions } from './settings-file';

const feed = (files: FeedText) => parseFeed(new Map(Object.entries(files)));

// TINY's trips with a wheelchair_accessible column of these values, in trip order.
const trips = (...values: string[]) =>
  [
    'route_id,service_id,trip_id,shape_id,block_id,wheelchair_accessible',
    ...TINY['trips.txt']
      .trim()
      .split('\n')
      .slice(1)
      .map((row, i) => `${row},${values[i] ?? ''}`),
  ].join('\n') + '\n';

const stops = (header: string, ...rows: string[]) => [header, ...rows].join('\n') + '\n';
const PLAIN = 'stop_id,stop_name,stop_lat,stop_lon,wheelchair_boarding';
/**
 * Needed once a stop has a parent: a row must then fill location_type and parent_station too, so
 * the wheelchair value stands in the seventh column instead of the fifth.
 */
const STATION = 'stop_id,stop_name,stop_lat,stop_lon,location_type,parent_station,wheelchair_boarding';

// The trips helper leaves the value empty for trips it is given none for, so trips('1') marks the
// first trip alone. One marked trip is enough when the stops speak as well.
describe('whether the deployment offers accessible trips', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no wheelchair column anywhere', {}, false],
    [
      'stops say, trips do not',
      { 'stops.txt': stops(PLAIN, 'A,Stop A,40.0,-83.0,1', 'B,Stop B,40.0,-82.99,', 'C,Stop C,40.0,-82.98,') },
      false,
    ],
    ['trips say, stops do not', { 'trips.txt': trips('1', '2') }, false],
    [
      'trip columns that say nothing',
      {
        'trips.txt': trips('0', '', '0'),
        'stops.txt': stops(PLAIN, 'A,Stop A,40.0,-83.0,1', 'B,Stop B,40.0,-82.99,2', 'C,Stop C,40.0,-82.98,1'),
      },
      false,
    ],
    [
      'both say, even "no" only',
      {
        'trips.txt': trips('2'),
        'stops.txt': stops(PLAIN, 'A,Stop A,40.0,-83.0,2', 'B,Stop B,40.0,-82.99,', 'C,Stop C,40.0,-82.98,'),
      },
      true,
    ],
    [
      'only an entrance says, which no bus stops at',
      {
        'trips.txt': trips('1'),
        'stops.txt': stops(
          STATION,
          'S,Station,40.0,-83.0,1,,',
          'E,Entrance,40.0,-83.0,2,S,1',
          'A,Stop A,40.0,-83.0,,,',
          'B,Stop B,40.0,-82.99,,,',
          'C,Stop C,40.0,-82.98,,,',
        ),
      },
      false,
    ],
    [
      'a station says, for its platform',
      {
        'trips.txt': trips('1'),
        'stops.txt': stops(
          STATION,
          'S,Station,40.0,-83.0,1,,1',
          'A,Platform 1,40.0,-83.0,0,S,',
          'B,Stop B,40.0,-82.99,,,',
          'C,Stop C,40.0,-82.98,,,',
        ),
      },
      true,
    ],
  ])('%s: %s', (_case, changes, offered) => {
    expect(saysWheelchairs(feed(variant(changes)))).toBe(offered);
  });

  const OPTIONS: DeploymentOptions = {
    name: 'tiny',
    command: 'npm run deployment -- --name tiny',
    serviceUrl: 'https://data.tiny.example',
    appId: 'org.tiny.rider',
    appName: 'Tiny',
    motisUrl: 'https://data.tiny.example',
    own: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
    streetsUrl: '',
    mapProvider: 'open',
    apiKey: '',
  };

  // The rule itself is covered above, so one feed per answer is enough here to follow it through
  // makeDeployment into the text.
  it.each([
    [{}, false],
    [
      {
        'trips.txt': trips('1'),
        'stops.txt': stops(PLAIN, 'A,Stop A,40.0,-83.0,1', 'B,Stop B,40.0,-82.99,', 'C,Stop C,40.0,-82.98,'),
      },
      true,
    ],
  ])('is written into the settings file from the feed (%#)', async (changes, offered) => {
    const d = makeDeployment(new Map(Object.entries(variant(changes))), OPTIONS);
    expect(d.settings.accessibleTrips).toBe(offered);
    const text = await renderSettingsFile(d, OPTIONS, '/tmp/tiny.ts');
    // The indent, comma and line break pin the setting to a line of its own in the object.
    expect(text).toContain(`  accessibleTrips: ${offered},\n`);
  });
});
