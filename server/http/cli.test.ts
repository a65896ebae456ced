import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli';

describe('command line', () => {
  const base = { host: '127.0.0.1', port: 3100, feed: 'server/demo/feed', corsOrigins: [], realtime: [] };
  it.each<[string[], object]>([
    [[], base],
    [
      ['--port', '8080', '--feed', 'x.zip', '--now', '2026-12-23T14:30:00'],
      { ...base, port: 8080, feed: 'x.zip', now: '2026-12-23T14:30:00' },
    ],
    [
      ['--cors-origin', 'https://a.example', '--cors-origin=https://b.example', '--port=0'],
      { ...base, port: 0, corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [['--host', '0.0.0.0'], { ...base, host: '0.0.0.0' }],
    [['--host=[::]'], { ...base, host: '::' }],
    [['--host', 'devbox.local'], { ...base, host: 'devbox.local' }],
    [
      ['--realtime', 'https://a.example/vp.pb', '--realtime=feeds/tu.pb', '--realtime-every', '30'],
      { ...base, realtime: ['https://a.example/vp.pb', 'feeds/tu.pb'], realtimeEvery: 30 },
    ],
    [['--realtime-every=5'], { ...base, realtimeEvery: 5 }],
    [['--realtime-every=300'], { ...base, realtimeEvery: 300 }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--port', 'http'], '--port "http" is not a port number'],
    [['--port', '70000'], '--port "70000" is not a port number'],
    [['--feed'], '--feed needs a value'],
    [['--host'], '--host needs a value'],
    [['--host', 'http://0.0.0.0'], '--host "http://0.0.0.0" is not an address'],
    [['--host', '0.0.0.0:3100/x'], '--host "0.0.0.0:3100/x" is not an address'],
    [['--verbose'], 'unknown argument "--verbose"'],
    [['--realtime'], '--realtime needs a value'],
    [['--realtime-every', '4'], '--realtime-every "4" is not a whole number of seconds from 5 to 300'],
    [['--realtime-every', '301'], '--realtime-every "301" is not a whole number of seconds from 5 to 300'],
    [['--realtime-every', '7.5'], '--realtime-every "7.5" is not a whole number of seconds from 5 to 300'],
  ])('rejects %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
