/*
 * Feeds argument lists to parseArgs and compares the options object that comes back, or the
 * message of the error thrown. The first group covers the basic flags, the second the header,
 * reload, logging and metrics flags. Accepted cases are written as the defaults plus what the
 * flags change, so an option set by accident fails the comparison too. resolveHeaders is tested
 * apart with a hand-made environment, because parseArgs only records the name of a variable and
 * never reads it.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, resolveHeaders } from './cli';

describe('command line', () => {
  const base = { host: '127.0.0.1', port: 3100, feed: 'server/demo/feed', corsOrigins: [], realtime: [] };
  // Both spellings of a flag are covered: "--port 8080" takes the next argument, "--port=0" the
  // text after the first "=". Repeated flags append in order, and "[::]" loses its brackets on the
  // way to host. 5 and 300 are the ends of the accepted polling range.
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
    [['--language', 'fr-CA'], { ...base, language: 'fr-CA' }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // The number cases fail for different reasons: "http" and "7.5" are not all digits, while 70000,
  // 4 and 301 are whole numbers just outside or beyond the range. 7.5 lies within 5 to 300, so
  // only the digit pattern stops it.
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
    [['--language', 'en;drop'], '--language "en;drop" is not a language tag such as "en" or "fr-CA"'],
    [['--realtime-every', '7.5'], '--realtime-every "7.5" is not a whole number of seconds from 5 to 300'],
  ])('rejects %j', (argv, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow has to be contained in the message, not equal to it.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('command line of a service in production', () => {
  const base = { host: '127.0.0.1', port: 3100, feed: 'server/demo/feed', corsOrigins: [], realtime: [] };
  // A header applies to the --realtime feeds after it. The open feed comes first and gets an empty
  // list; both headers then stand for the two keyed feeds, so realtimeHeaders has three entries,
  // matching realtime by index.
  it.each<[string[], object]>([
    [
      [
        '--realtime',
        'https://open.example/vp.pb',
        '--realtime-header',
        'X-Api-Key: abc123',
        '--realtime-header-env=Authorization=TRANSIT_TOKEN',
        '--realtime',
        'https://keyed.example/vp.pb',
        '--realtime=https://keyed.example/tu.pb',
      ],
      {
        ...base,
        realtime: ['https://open.example/vp.pb', 'https://keyed.example/vp.pb', 'https://keyed.example/tu.pb'],
        realtimeHeaders: [
          [],
          [
            { name: 'X-Api-Key', value: 'abc123' },
            { name: 'Authorization', env: 'TRANSIT_TOKEN' },
          ],
          [
            { name: 'X-Api-Key', value: 'abc123' },
            { name: 'Authorization', env: 'TRANSIT_TOKEN' },
          ],
        ],
      },
    ],
    [
      ['--feed', 'https://agency.example/gtfs.zip', '--feed-every', '0.5', '--feed-check-every=10'],
      { ...base, feed: 'https://agency.example/gtfs.zip', feedEvery: 0.5, feedCheckEvery: 10 },
    ],
    [['--log-format', 'pretty'], { ...base, logFormat: 'pretty' }],
    [['--log-requests'], { ...base, logRequests: true }],
    [['--metrics-host', '10.0.0.5', '--metrics-port', '9100'], { ...base, metricsHost: '10.0.0.5', metricsPort: 9100 }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  // Expected texts are fragments of the messages. "6h" turns into NaN, which passes both range
  // comparisons, so the pattern has to reject it. "--realtime-header-env X-Key" has no "=" and
  // leaves the variable undefined, and 1BAD starts with a digit.
  it.each([
    [['--realtime-header', 'X-Key abc', '--realtime', 'u'], 'takes "NAME: VALUE"'],
    [['--realtime-header', 'X Key: abc', '--realtime', 'u'], '"X Key" is not a header name'],
    [['--realtime-header', 'X-Key: a\u0000b', '--realtime', 'u'], 'the value of header X-Key holds'],
    [
      ['--realtime', 'u', '--realtime-header', 'X-Key: abc'],
      'applies to the --realtime feeds after it, and none follows',
    ],
    [['--realtime-header-env', 'X-Key', '--realtime', 'u'], 'is not "NAME=ENVVAR"'],
    [['--realtime-header-env', 'X-Key=1BAD', '--realtime', 'u'], 'is not "NAME=ENVVAR"'],
    [['--feed-every', '0'], '--feed-every "0" is not a number of hours'],
    [['--feed-every', '6h'], '--feed-every "6h" is not a number of hours'],
    [['--feed-check-every', '0'], '--feed-check-every "0" is not a whole number of seconds'],
    [['--log-format', 'xml'], '--log-format "xml" is not json or pretty'],
    [['--log-requests=yes'], '--log-requests takes no value'],
    [['--metrics-port', '9100'], '--metrics-port needs --metrics-host'],
    [['--metrics-host', 'http://x'], '--metrics-host "http://x" is not an address'],
  ])('rejects %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('never puts a header value into its messages', () => {
    // Starts empty so that the test also fails when parseArgs throws nothing: the first
    // expectation needs the header's name in the message.
    let message = '';
    try {
      parseArgs(['--realtime-header', 'X-Key: s3cret\r\nInjected: 1', '--realtime', 'u']);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/X-Key/);
    expect(message).not.toMatch(/s3cret/);
  });

  it('reads header values from the environment, and names a missing variable, not a value', () => {
    const given = [
      { name: 'X-Api-Key', value: 'abc' },
      { name: 'Authorization', env: 'TRANSIT_TOKEN' },
    ];
    // The spaces around the token are trimmed before the value is checked and stored.
    expect(resolveHeaders(given, { TRANSIT_TOKEN: ' Bearer t0ken ' })).toEqual({
      'X-Api-Key': 'abc',
      Authorization: 'Bearer t0ken',
    });
    // The error names the flag, the variable and the header, which is enough to mend the setup
    // without showing a value.
    expect(() => resolveHeaders(given, {})).toThrow(
      '--realtime-header-env: the environment variable TRANSIT_TOKEN (for header Authorization) is not set',
    );
    // Trimming takes line breaks off the ends only, so one in the middle reaches checkHeader and
    // is refused.
    expect(() => resolveHeaders(given, { TRANSIT_TOKEN: 'a\nb' })).toThrow(/holds a line break/);
  });
});
