/*
 * Pins down which deployment settings are accepted and the wording of the refusals.
 * `checkSettings` answers with a list of problem texts, empty when the settings pass, and
 * `baseLayerWarning` with one text or null. Nearly all cases lay a small change over the shared
 * baseline `good`, so a reported problem can be put down to that change. The tables come in pairs,
 * one of values to refuse and one of close neighbours to accept, and a change to a rule usually
 * touches both.
 */
import { describe, expect, it } from 'vitest';
import { settings as demo } from './demo';
import { settings as emulator } from './demo-emulator';
import { settings as example } from './example-agency';
import { baseLayerWarning } from '../../contract/deployment-settings';
import { DeploymentSettings, checkSettings } from './settings';

/**
 * The baseline must itself pass without a problem, since the refusal tests count exactly one. It
 * inherits the open engine, an empty `apiKey` and no `androidEmulator` from the example.
 */
const good: DeploymentSettings = {
  ...example,
  BaseUrl: 'https://transit.example.org/api',
};

// Shaped like a key of the map service; no real key is ever written down.
const GOOGLE_KEY = `AIza${'x'.repeat(35)}`;
/**
 * The made-up key has 4 + 35 = 39 characters. `slice(1)` leaves 38, and adding a space brings it
 * back to 39, so that row fails on the character and not on the length.
 */
const KEY_PROBLEM = `apiKey must be the map service's 39-character key`;

describe('checkSettings', () => {
  it('accepts the demo, its emulator build and the example deployment', () => {
    // Plain http passes here because the demo's addresses are all on 127.0.0.1.
    expect(checkSettings(demo)).toEqual([]);
    expect(checkSettings(emulator)).toEqual([]);
    // The example's tile template asks for `{apiKey}` while `apiKey` is empty, and that is no
    // problem on the open engine.
    expect(checkSettings(example)).toEqual([]);
  });

  // Each row holds a label, the change and a fragment of the expected message. The casts through
  // `unknown` bring in values the types forbid, as a hand-edited file could. Numbers sit just past
  // their limits: 91 against 90, -180.5 against -180.
  it.each([
    ['http to a public host', { BaseUrl: 'http://transit.example.org' }, 'BaseUrl must use https'],
    ['a trailing slash', { BaseUrl: 'https://transit.example.org/' }, 'BaseUrl must not end with a slash'],
    ['no URL at all', { BaseUrl: 'transit.example.org' }, 'BaseUrl is not a valid URL'],
    ['an empty URL', { BaseUrl: '' }, 'BaseUrl must be a URL'],
    ['a query', { BaseUrl: 'https://transit.example.org/api?x=1' }, 'BaseUrl must not carry a query'],
    ['a latitude out of range', { BaseLat: 91 }, 'BaseLat must lie between -90 and 90'],
    ['a longitude out of range', { BaseLng: -180.5 }, 'BaseLng must lie between -180 and 180'],
    ['a latitude that is text', { BaseLat: '40.1' as unknown as number }, 'BaseLat must be a number'],
    ['a longitude that is NaN', { BaseLng: Number.NaN }, 'BaseLng must be a number'],
    [
      'an overlay row without a centre',
      { routeOverlays: [{ routeName: 'A', kmlUrl: 'https://x.example/a.kml', lat: 0, lng: 200 }] },
      'routeOverlays[0].lng must lie between -180 and 180',
    ],
    ['a site link that is no URL', { AgencySiteUrl: 'www.example.org' }, 'AgencySiteUrl is not a valid URL'],
    ['an unknown map engine', { mapProvider: 'osm' }, 'mapProvider must be one of "open", "google", got "osm"'],
    [
      'the google engine without a key',
      { mapProvider: 'google', apiKey: '' },
      'when mapProvider is "google", got 0 characters',
    ],
    ['a google key a character short', { mapProvider: 'google', apiKey: GOOGLE_KEY.slice(1) }, KEY_PROBLEM],
    ['a google key with a space', { mapProvider: 'google', apiKey: `${GOOGLE_KEY.slice(1)} ` }, KEY_PROBLEM],
    ['no map engine', { mapProvider: undefined as unknown as string }, 'mapProvider must be one of'],
    ['a map service over plain http', { motisUrl: 'http://motis.example.org' }, 'motisUrl must use https'],
    ['a map service with a trailing slash', { motisUrl: 'https://motis.example.org/' }, 'motisUrl must not end with'],
    ['a tile template without {y}', { tileUrl: 'https://t.example.org/{z}/{x}.png' }, 'tileUrl must contain {y}'],
    ['a tile template that is no URL', { tileUrl: 'tiles/{z}/{x}/{y}.png' }, 'tileUrl is not a valid URL'],
    ['a streets file that is no URL', { streetsUrl: 'streets.geojson' }, 'streetsUrl is not a valid URL'],
    ['the emulator host outside the emulator build', { BaseUrl: 'http://10.0.2.2:3100' }, 'BaseUrl must use https'],
    [
      'another private host in the emulator build',
      { androidEmulator: true, motisUrl: 'http://10.0.2.3:3100' },
      'motisUrl must use https',
    ],
    ['no app identifier', { appId: '' }, 'appId must be a reverse-DNS identifier'],
    ['a one-segment app identifier', { appId: 'buses' }, 'appId must be a reverse-DNS identifier'],
    ['a hyphen in the app identifier', { appId: 'org.example.city-buses' }, 'got "org.example.city-buses"'],
    ['a segment starting with a digit', { appId: 'org.example.1buses' }, 'appId must be a reverse-DNS identifier'],
    ['an app name of spaces', { appName: '  ' }, 'appName must be a non-empty text'],
    [
      'tiles over plain http',
      { tileUrl: 'http://{s}.t.example.org/{z}/{x}/{y}.png?key={apiKey}' },
      'tileUrl must use https',
    ],
    ['streets over plain http', { streetsUrl: 'http://maps.example.org/streets.geojson' }, 'streetsUrl must use https'],
    [
      'an overlay over plain http',
      { routeOverlays: [{ routeName: 'A', kmlUrl: 'http://x.example/a.kml', lat: 0, lng: 0 }] },
      'routeOverlays[0].kmlUrl must use https',
    ],
    ['a site link over plain http', { AgencySiteUrl: 'http://www.example.org' }, 'AgencySiteUrl must use https'],
    [
      'a routes page over plain http',
      { RoutesServicesUrl: 'http://www.example.org/r' },
      'RoutesServicesUrl must use https',
    ],
    ['a site link that is no web address', { AgencySiteUrl: 'ftp://www.example.org' }, 'AgencySiteUrl must use https'],
    ['accessible trips as a text', { accessibleTrips: 'true' }, 'accessibleTrips must be true or false, got "true"'],
  ])('rejects %s, naming the setting', (_case, change, message) => {
    // The change is spread last so that it replaces the baseline's value. The cast is needed
    // because some rows hold a wrong type, such as the text "true" for `accessibleTrips`.
    const problems = checkSettings({ ...good, ...change } as DeploymentSettings);
    // One bad value must give one message: an empty `BaseUrl` is reported as no URL, without a
    // second complaint about https.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  // The baseline leaves `accessibleTrips` out, so together with these rows absent, true and false
  // are all covered.
  it.each([
    ['the open engine without a key', { mapProvider: 'open', apiKey: '' }],
    ['the google engine with a 39-character key', { mapProvider: 'google', apiKey: GOOGLE_KEY }],
    ['an agency without web pages yet', { AgencySiteUrl: '', AgencySiteText: '', RoutesServicesUrl: '' }],
    ['accessible trips offered', { accessibleTrips: true }],
    ['accessible trips not offered', { accessibleTrips: false }],
  ])('allows %s', (_case, change) => {
    expect(checkSettings({ ...good, ...change })).toEqual([]);
  });

  // Both fields are set in every row, so the example's own tile template never slips into a case.
  it.each([
    { tileUrl: '', streetsUrl: '' },
    { tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png?key={apiKey}', streetsUrl: '' },
    { tileUrl: '', streetsUrl: 'http://127.0.0.1:3100/map/streets.geojson' },
    { tileUrl: 'http://localhost:8080/{z}/{x}/{y}.png', streetsUrl: '' },
  ])('allows the base map %j', (base) => {
    expect(checkSettings({ ...good, ...base })).toEqual([]);
  });

  // The parameter is called `BaseUrl` so that the shorthand in the spread sets that very field.
  it.each(['http://127.0.0.1:3100', 'http://localhost:8080/api', 'https://transit.example.org'])(
    'allows %s as BaseUrl',
    (BaseUrl) => {
      expect(checkSettings({ ...good, BaseUrl })).toEqual([]);
    },
  );

  // In csp.ts a leading `{s}` becomes a wildcard source, so `{s}.com` would allow every site under
  // com; hence the two labels required after it.
  it.each([
    ['a directive after the host', 'https://{s}.tiles.example.net;sandbox/{z}/{x}/{y}.png', 'must name a host'],
    ['a source list after the host', 'https://{s}.tiles.example.net,evil.example/{z}/{x}/{y}.png', 'must name a host'],
    ['a comma for a host', 'https://,/{z}/{x}/{y}.png', 'tileUrl'],
    [
      '{s} inside the first label',
      'https://tiles-{s}.example.org/{z}/{x}/{y}.png',
      'only as {s}, the whole first label',
    ],
    ['{s} past the first label', 'https://tiles.{s}.example.org/{z}/{x}/{y}.png', 'only as {s}, the whole first label'],
    ['{s} before a top-level domain', 'https://{s}.com/{z}/{x}/{y}.png', 'at least two labels after {s}'],
    ['{s} alone', 'https://{s}/{z}/{x}/{y}.png', 'at least two labels after {s}'],
    ['{s} before an address', 'https://{s}.127.0.0.1/{z}/{x}/{y}.png', 'tileUrl'],
    ['{z} in the host', 'https://{z}.tiles.example.org/{z}/{x}/{y}.png', 'only as {s}, the whole first label'],
    ['a user in the host', 'https://me@tiles.example.org/{z}/{x}/{y}.png', 'must name a host and optionally a port'],
  ])('rejects a tile template with %s', (_case, tileUrl, message) => {
    const problems = checkSettings({ ...good, tileUrl });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
    // Some fragments above don't name the setting, so this is checked for every row.
    expect(problems[0]).toContain('tileUrl');
  });

  it.each([
    'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    'https://{s}.a.b.example.org:8443/{z}/{x}/{y}.png?key={apiKey}',
    'https://tiles.example.org/{z}/{x}/{y}@2x.png',
    'https://xn--tles-8pa.example.org/{z}/{x}/{y}.png',
    'http://[::1]:8080/{z}/{x}/{y}.png',
  ])('allows the tile template %s', (tileUrl) => {
    expect(checkSettings({ ...good, tileUrl })).toEqual([]);
  });

  // The URL parser accepts ";" and "," in a host name, so a check for a valid URL alone would let
  // these through.
  it.each([
    ['BaseUrl', { BaseUrl: 'https://transit.example.org;sandbox' }],
    ['motisUrl', { motisUrl: 'https://motis.example.org,x' }],
    ['streetsUrl', { streetsUrl: 'https://maps.example.org;x/streets.geojson' }],
  ])('rejects a host no policy can hold in %s', (name, change) => {
    const problems = checkSettings({ ...good, ...change });
    // Comparing with a one-element list checks the count and the text together.
    expect(problems).toEqual([
      expect.stringContaining(`${name} must name a host of letters, digits, hyphens and dots`),
    ]);
  });

  it('takes the emulator host as loopback in the emulator build only', () => {
    const atEmulatorHost = { ...good, BaseUrl: 'http://10.0.2.2:3100', motisUrl: 'http://10.0.2.2:3100' };
    expect(checkSettings({ ...atEmulatorHost, androidEmulator: true })).toEqual([]);
    // Without the flag each of the two URLs is refused on its own, hence two problems.
    expect(checkSettings(atEmulatorHost)).toHaveLength(2);
  });
});

// A missing base layer is only a warning: the same empty `tileUrl` and `streetsUrl` pass
// `checkSettings` above.
describe('baseLayerWarning', () => {
  it.each([
    ['no tiles and no streets on the open engine', { mapProvider: 'open', tileUrl: '', streetsUrl: '' }, true],
    ['tiles', { mapProvider: 'open', tileUrl: 'https://t.example/{z}/{x}/{y}.png', streetsUrl: '' }, false],
    ['street lines', { mapProvider: 'open', tileUrl: '', streetsUrl: 'https://d.example/streets.geojson' }, false],
    ['the google engine, which has its own map', { mapProvider: 'google', tileUrl: '', streetsUrl: '' }, false],
  ])('with %s: warns %s', (_case, settings, warns) => {
    const warning = baseLayerWarning(settings);
    expect(warning !== null).toBe(warns);
    // The silent rows return null, which has no text to match.
    if (warns) {
      expect(warning).toMatch(/^no tile URL: the map will have no base layer/);
    }
  });

  it('is silent for the demo, whose street lines are its base map', () => {
    // The demo has an empty `tileUrl`, so this holds only as long as its `streetsUrl` is filled.
    expect(baseLayerWarning(demo)).toBeNull();
  });
});
