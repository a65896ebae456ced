/*
 * Pins what `parseArgs` makes of an argument list: the options with their defaults for accepted
 * ones, the error message for refused ones. Each row runs as its own test, titled with its
 * arguments.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

describe('command line', () => {
  // Port 0 is accepted as a port, and the brackets around an IPv6 host are taken off: `[::]`
  // becomes `::`.
  it.each([
    [[], { host: '127.0.0.1', port: 3100, feed: 'server/feed/demo', corsOrigins: [] }],
    [
      ['--port', '8080', '--feed', 'x.zip', '--now', '2026-12-23T14:30:00'],
      { host: '127.0.0.1', port: 8080, feed: 'x.zip', now: '2026-12-23T14:30:00', corsOrigins: [] },
    ],
    [
      ['--cors-origin', 'https://a.example', '--cors-origin=https://b.example', '--port=0'],
      { host: '127.0.0.1', port: 0, feed: 'server/feed/demo', corsOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [['--host', '0.0.0.0'], { host: '0.0.0.0', port: 3100, feed: 'server/feed/demo', corsOrigins: [] }],
    [['--host=[::]'], { host: '::', port: 3100, feed: 'server/feed/demo', corsOrigins: [] }],
    [['--host', 'devbox.local'], { host: 'devbox.local', port: 3100, feed: 'server/feed/demo', corsOrigins: [] }],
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
  ])('rejects %j', (argv, message) => {
    // Given a string, `toThrow` looks for it within the message, so the error may say more around
    // it.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
