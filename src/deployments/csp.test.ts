/*
 * Checks the policy text built from a deployment's settings, and the origin derived from a tile
 * template. The policy is split back into directives, so each test compares the sources of one
 * directive by name. The comparisons are exact and ordered: a missing, additional or moved source
 * fails them. The demo settings cover a deployment with a single server, the made-up agency one
 * whose hosts differ.
 */
import { describe, expect, it } from 'vitest';
import { GOOGLE_MAPS_SOURCES, contentSecurityPolicy, tileOrigin } from './csp';
import { settings as demo } from './demo';
import { settings as example } from './example-agency';
import { DeploymentSettings } from './settings';

/** The policy as a map from directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Splits on the same separators the policy is joined with, "; " between directives and a blank
  // between sources. Of two directives with one name, only the later would remain in the result.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * Each setting has a host of its own, so a source in the policy can be traced to its setting. The
 * exception is the second overlay, which shares the host of `BaseUrl` to show that repeats
 * collapse.
 */
const agency: DeploymentSettings = {
  ...example,
  BaseUrl: 'https://transit-data.example.org/api',
  motisUrl: 'https://motis.example.org',
  tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png?key={apiKey}',
  streetsUrl: 'https://maps.example.org/streets.geojson',
  routeOverlays: [
    { routeName: '1', kmlUrl: 'https://kml.example.org/1.kml', lat: 40, lng: -80 },
    { routeName: '2', kmlUrl: 'https://transit-data.example.org/kml/2.kml', lat: 40, lng: -80 },
  ],
};

describe('contentSecurityPolicy', () => {
  // Service, map service, streets and overlays all share one origin, which therefore appears once.
  // The empty `tileUrl` adds nothing to `img-src`.
  it('lets the demo run its scripts from its own origin only and ask the demo server, nothing else', () => {
    expect(directives(contentSecurityPolicy(demo))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'http://127.0.0.1:3100'],
      'font-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  });

  // The tile host is in both `img-src` and `connect-src`. Two overlays add just one source, as the
  // second one's origin is already there from `BaseUrl`.
  it("gives an agency's open build exactly its own hosts: service, map service, tiles, streets, overlays", () => {
    const d = directives(contentSecurityPolicy(agency));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'https://*.tiles.example.org']);
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://transit-data.example.org',
      'https://motis.example.org',
      'https://*.tiles.example.org',
      'https://maps.example.org',
      'https://kml.example.org',
    ]);
  });

  // The agency's map service, tile, streets and overlay settings are still filled in here;
  // choosing google alone keeps their hosts out.
  it('gives a google build the hosts the Maps JavaScript API documents, and no open-engine host', () => {
    const d = directives(contentSecurityPolicy({ ...agency, mapProvider: 'google' }));
    expect(d['script-src']).toEqual(["'self'", ...GOOGLE_MAPS_SOURCES.script]);
    expect(d['connect-src']).toEqual(["'self'", 'https://transit-data.example.org', ...GOOGLE_MAPS_SOURCES.connect]);
    // `data:` is in the base list and in Google's; the policy keeps the first, so the second is
    // filtered from the expectation.
    expect(d['img-src']).toEqual(["'self'", 'data:', ...GOOGLE_MAPS_SOURCES.img.filter((s) => s !== 'data:')]);
    expect(d['frame-src']).toEqual([...GOOGLE_MAPS_SOURCES.frame]);
    expect(d['worker-src']).toEqual([...GOOGLE_MAPS_SOURCES.worker]);
    expect(d['font-src']).toEqual(["'self'", ...GOOGLE_MAPS_SOURCES.font]);
  });

  it("adds the dev server's live reload socket when asked", () => {
    const d = directives(contentSecurityPolicy(demo, { connect: ['ws://127.0.0.1:4200'] }));
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:3100', 'ws://127.0.0.1:4200']);
  });
});

describe('tileOrigin', () => {
  // Path and query fall away, a port stays, and the host comes out in lower case.
  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'https://*.tiles.example.org'],
    ['https://Tiles.Example.org:8443/{z}/{x}/{y}.png?key={apiKey}', 'https://tiles.example.org:8443'],
    ['http://127.0.0.1:8080/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
  ])('%s is fetched from %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });

  // The placeholder may only be the whole first label, with a real domain after it: `{s}.com`
  // would open every host under "com". A template without a scheme has no origin, and a ";" would
  // end the directive.
  it.each([
    'https://tiles.{s}.example.org/{z}/{x}/{y}.png',
    'tiles/{z}/{x}/{y}.png',
    'https://{s}.tiles.example.net;sandbox/{z}/{x}/{y}.png',
    'https://tiles-{s}.example.org/{z}/{x}/{y}.png',
    'https://{s}.com/{z}/{x}/{y}.png',
    'https://{s}/{z}/{x}/{y}.png',
  ])('refuses %s, whose host no policy can name', (template) => {
    // `tileOrigin` puts the setting's name into its message, so the match tells its own refusal
    // from an unrelated error.
    expect(() => tileOrigin(template)).toThrow(/tileUrl/);
  });
});
