/*
 * Checks that the demo server's arguments gain its own three realtime URLs, at the port it is
 * given or 3100, unless the caller already names a feed or a realtime source.
 */
import { describe, expect, it } from 'vitest';
import { demoServerArgs } from './self-feed';

/**
 * The order counts: `toEqual` compares arrays by position, so this must list the paths as
 * selfFeedUrls does.
 */
const own = (port: number) => [
  '--realtime',
  `http://127.0.0.1:${port}/gtfs-rt/vehicle-positions.pb`,
  '--realtime',
  `http://127.0.0.1:${port}/gtfs-rt/trip-updates.pb`,
  '--realtime',
  `http://127.0.0.1:${port}/gtfs-rt/alerts.pb`,
];

describe('npm start’s demo server arguments', () => {
  it.each<[string[], string[]]>([
    [[], own(3100)],
    [
      ['--port', '3200'],
      ['--port', '3200', ...own(3200)],
    ],
    [
      ['--port=3201', '--now', '2026-12-23T14:30:00'],
      ['--port=3201', '--now', '2026-12-23T14:30:00', ...own(3201)],
    ],
    // Another feed or chosen sources: nothing added.
    [
      ['--feed', 'agency.zip'],
      ['--feed', 'agency.zip'],
    ],
    [['--realtime=feeds/vp.pb'], ['--realtime=feeds/vp.pb']],
  ])('%j', (argv, expected) => {
    expect(demoServerArgs(argv)).toEqual(expected);
  });
});
