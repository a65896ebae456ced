/** One row of the route overlay table: which overlay file and map centre belong to a route name. */
export interface RouteOverlay {
  /** Compared exactly (case-sensitive, whole text) with the route answer's `routeName`. */
  routeName: string;
  /** URL of the route's KML overlay file; the map service must be able to fetch it. */
  kmlUrl: string;
  /** Latitude of the map centre for the route, decimal degrees. */
  lat: number;
  /** Longitude of the map centre for the route, decimal degrees. */
  lng: number;
}

/** The map engines the app can be built with; `mapProvider` names one of them. */
export const MAP_PROVIDERS: readonly string[] = ['open', 'google'];

/** The Maps JavaScript API's keys are 39 characters of letters, digits, '-' and '_'. */
const GOOGLE_API_KEY = /^[A-Za-z0-9_-]{39}$/;

/** Everything a deployment sets; compiled into the app. */
export interface DeploymentSettings {
  /** The phone shells' app identifier (Android package name, iOS bundle identifier), reverse-DNS. */
  appId: string;
  /** The app's name under its icon on the phone. */
  appName: string;
  /** Whether this is a build for the Android emulator, which reaches the host's loopback as 10.0.2.2. */
  androidEmulator?: boolean;
  /** Base URL of the transit data service: https, no trailing slash (http only for a loopback host). */
  BaseUrl: string;
  /** Latitude of the default map centre; every map opens there. */
  BaseLat: number;
  /** Longitude of the default map centre. */
  BaseLng: number;
  /** Key of the map service: for the "google" engine, its 39-character key (never commit a real one). */
  apiKey: string;
  /** Extra libraries loaded with the map library. */
  mapLibraries: readonly string[];
  /** Which map engine draws the maps and answers map questions: one of `MAP_PROVIDERS`. */
  mapProvider: string;
  /** Base URL of the MOTIS-compatible geocoding and routing service of the "open" engine. */
  motisUrl: string;
  /** Base map tiles of the "open" engine: a URL template with {z}, {x}, {y} and optionally {apiKey}; empty for none. */
  tileUrl: string;
  /**
   * The credit the tile service's terms ask for ("© OpenStreetMap contributors"), shown as text in
   * the map's corner with the tiles; empty or absent for none.
   */
  tileAttribution?: string;
  /** A GeoJSON file of street lines drawn as the "open" engine's base layer; empty for none. */
  streetsUrl: string;
  /** The route overlay table. */
  routeOverlays: readonly RouteOverlay[];
  /**
   * Whether the feed says which stops and which trips take a wheelchair, so that Plan a Trip offers
   * "Accessible trips only" (with the "open" engine, whose plan service reads it). Written by the
   * deployment tool from the feed; absent is false.
   */
  accessibleTrips?: boolean;
  /** The agency's telephone number, shown as text on the About screen. */
  AgencyPhone: string;
  /** The agency's web site; empty for none yet (no link is shown). */
  AgencySiteUrl: string;
  /** The link text shown for the agency's web site (its address without the scheme). */
  AgencySiteText: string;
  /** The agency's page on routes and services; empty for none yet (no link is shown). */
  RoutesServicesUrl: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The Android emulator's address of the host's loopback. */
export const EMULATOR_HOST_LOOPBACK = '10.0.2.2';

/** Whether a host name is the machine's own loopback, as the build sees it. */
export function isLoopbackHost(hostname: string, settings: Pick<DeploymentSettings, 'androidEmulator'>): boolean {
  return LOOPBACK_HOSTS.has(hostname) || (settings.androidEmulator === true && hostname === EMULATOR_HOST_LOOPBACK);
}

// Both platforms' rules at once: Android package segments (letters, digits, '_', no keywords checked
// here) and iOS bundle identifiers (letters, digits, '-', '.'); at least two segments.
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;

function checkAppIdentity(settings: DeploymentSettings, problems: string[]): void {
  if (typeof settings.appId !== 'string' || !APP_ID.test(settings.appId)) {
    problems.push(
      `appId must be a reverse-DNS identifier such as "org.example.buses" (segments of letters and digits, each starting with a letter), got ${JSON.stringify(settings.appId)}`,
    );
  }
  if (typeof settings.appName !== 'string' || settings.appName.trim() === '') {
    problems.push(`appName must be a non-empty text, got ${JSON.stringify(settings.appName)}`);
  }
}

/** Plain http would carry the request, and any key in it, in cleartext: only loopback may use it. */
/** A host as a policy may name it: labels of letters, digits and inner hyphens, or an IP address. */
const HOST = /^([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$|^\[[0-9a-f:.]+\]$/;

/** Whether a host name (as the URL parser gives it: lower case, international names in xn-- form) may go into a policy. */
export function isPlainHost(hostname: string): boolean {
  return HOST.test(hostname);
}

/**
 * The source a tile template's host gives the start page's policy ("https://*.tiles.example.org"
 * for "https://{s}.tiles.example.org/…"), or why there is none. `{s}` may only be the whole first
 * label of a host with at least two labels after it, so that it stands for sub-domains of one
 * server and never widens to a whole top-level domain; nothing else in the host may be a placeholder.
 */
export function tileSource(template: string): { source: string } | { problem: string } {
  const found = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(template);
  if (!found) {
    return { problem: 'has no scheme and host' };
  }
  const [, scheme, authority] = found;
  const parts = /^(\[[0-9a-f:.]+\]|[^:@[\]]*)(?::(\d{1,5}))?$/i.exec(authority);
  if (!parts) {
    return { problem: 'must name a host and optionally a port, nothing else, before the path' };
  }
  const host = parts[1].toLowerCase();
  const port = parts[2] === undefined ? '' : `:${parts[2]}`;
  const labels = host.split('.');
  const subdomains = labels[0] === '{s}';
  const named = subdomains ? labels.slice(1).join('.') : host;
  if (named.includes('{')) {
    return { problem: 'may hold a placeholder in its host only as {s}, the whole first label' };
  }
  if (subdomains && (labels.length < 3 || /^[\d.]+$|^\[/.test(named))) {
    return {
      problem:
        'must have at least two labels after {s} ({s}.tiles.example.org), or the policy would allow every host of a domain',
    };
  }
  if (!isPlainHost(named)) {
    return {
      problem: 'must name a host of letters, digits, hyphens and dots (an international name in its xn-- form)',
    };
  }
  return { source: `${scheme.toLowerCase()}://${subdomains ? '*.' : ''}${named}${port}` };
}

function checkSecureScheme(
  name: string,
  url: URL,
  value: string,
  settings: DeploymentSettings,
  problems: string[],
): void {
  if (!isPlainHost(url.hostname)) {
    problems.push(`${name} must name a host of letters, digits, hyphens and dots: "${value}"`);
  }
  const loopback = isLoopbackHost(url.hostname, settings);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    problems.push(`${name} must use https (http is allowed only for a loopback host): "${value}"`);
  }
}

function checkServiceUrl(name: string, value: unknown, settings: DeploymentSettings, problems: string[]): void {
  if (typeof value !== 'string' || value === '') {
    problems.push(`${name} must be a URL, got ${JSON.stringify(value)}`);
    return;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} is not a valid URL: "${value}"`);
    return;
  }
  checkSecureScheme(name, url, value, settings, problems);
  if (value.endsWith('/')) {
    problems.push(`${name} must not end with a slash: "${value}"`);
  }
  if (url.search || url.hash) {
    problems.push(`${name} must not carry a query or fragment: "${value}"`);
  }
}

function checkWebLink(name: string, value: unknown, settings: DeploymentSettings, problems: string[]): void {
  if (typeof value !== 'string') {
    problems.push(`${name} must be a URL, got ${JSON.stringify(value)}`);
    return;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} is not a valid URL: "${value}"`);
    return;
  }
  checkSecureScheme(name, url, value, settings, problems);
}

const TILE_PLACEHOLDERS = ['{z}', '{x}', '{y}'];

function checkTileTemplate(value: unknown, settings: DeploymentSettings, problems: string[]): void {
  if (value === '') {
    return;
  }
  if (typeof value !== 'string') {
    problems.push(`tileUrl must be a URL template or empty, got ${JSON.stringify(value)}`);
    return;
  }
  const missing = TILE_PLACEHOLDERS.filter((p) => !value.includes(p));
  if (missing.length > 0) {
    problems.push(`tileUrl must contain ${missing.join(', ')}: "${value}"`);
    return;
  }
  // Placeholders are not valid in a host name; a sample tile address shows whether the rest is a URL.
  const found = problems.length;
  checkWebLink('tileUrl', value.replace(/\{[a-zA-Z]+\}/g, '0'), settings, problems);
  const source = tileSource(value);
  if (problems.length === found && 'problem' in source) {
    problems.push(`tileUrl ${source.problem}: "${value}"`);
  }
}

function checkCoordinate(name: string, value: unknown, limit: number, problems: string[]): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    problems.push(`${name} must be a number, got ${JSON.stringify(value)}`);
  } else if (Math.abs(value) > limit) {
    problems.push(`${name} must lie between -${limit} and ${limit}, got ${value}`);
  }
}

function checkText(name: string, value: unknown, problems: string[]): void {
  if (typeof value !== 'string') {
    problems.push(`${name} must be a text, got ${JSON.stringify(value)}`);
  }
}

/**
 * Lists what is wrong with a deployment's settings, one message per fault, each naming the setting.
 * An empty list means the app may start.
 */
export function checkSettings(settings: DeploymentSettings): string[] {
  const problems: string[] = [];
  checkAppIdentity(settings, problems);
  checkServiceUrl('BaseUrl', settings.BaseUrl, settings, problems);
  checkCoordinate('BaseLat', settings.BaseLat, 90, problems);
  checkCoordinate('BaseLng', settings.BaseLng, 180, problems);
  checkText('apiKey', settings.apiKey, problems);
  if (
    settings.mapProvider === 'google' &&
    typeof settings.apiKey === 'string' &&
    !GOOGLE_API_KEY.test(settings.apiKey)
  ) {
    // The key itself is not echoed: start-up messages end up in logs.
    problems.push(
      `apiKey must be the map service's 39-character key (letters, digits, "-", "_") when mapProvider is "google", got ${settings.apiKey.length} characters`,
    );
  }
  if (!Array.isArray(settings.mapLibraries) || settings.mapLibraries.some((l) => typeof l !== 'string')) {
    problems.push('mapLibraries must be a list of library names');
  }
  if (!MAP_PROVIDERS.includes(settings.mapProvider)) {
    const known = MAP_PROVIDERS.map((p) => `"${p}"`).join(', ');
    problems.push(`mapProvider must be one of ${known}, got ${JSON.stringify(settings.mapProvider)}`);
  }
  checkServiceUrl('motisUrl', settings.motisUrl, settings, problems);
  checkTileTemplate(settings.tileUrl, settings, problems);
  if (settings.tileAttribution !== undefined) {
    checkText('tileAttribution', settings.tileAttribution, problems);
  }
  if (settings.streetsUrl !== '') {
    checkWebLink('streetsUrl', settings.streetsUrl, settings, problems);
  }
  if (!Array.isArray(settings.routeOverlays)) {
    problems.push('routeOverlays must be a list of rows');
  } else {
    settings.routeOverlays.forEach((row, i) => {
      const at = `routeOverlays[${i}]`;
      if (typeof row.routeName !== 'string' || row.routeName === '') {
        problems.push(`${at}.routeName must be a non-empty text`);
      }
      checkWebLink(`${at}.kmlUrl`, row.kmlUrl, settings, problems);
      checkCoordinate(`${at}.lat`, row.lat, 90, problems);
      checkCoordinate(`${at}.lng`, row.lng, 180, problems);
    });
  }
  if (settings.accessibleTrips !== undefined && typeof settings.accessibleTrips !== 'boolean') {
    problems.push(`accessibleTrips must be true or false, got ${JSON.stringify(settings.accessibleTrips)}`);
  }
  checkText('AgencyPhone', settings.AgencyPhone, problems);
  // An agency whose feed lacks a page leaves it empty until it has one: the About screen then shows no link.
  for (const name of ['AgencySiteUrl', 'RoutesServicesUrl'] as const) {
    if (settings[name] !== '') {
      checkWebLink(name, settings[name], settings, problems);
    }
  }
  checkText('AgencySiteText', settings.AgencySiteText, problems);
  return problems;
}

/**
 * A warning when the `open` engine's map would draw routes and stops on an empty background: no
 * tile URL and no street lines. Not an error: the app works, but riders see no streets.
 */
export function baseLayerWarning(
  settings: Pick<DeploymentSettings, 'mapProvider' | 'tileUrl' | 'streetsUrl'>,
): string | null {
  if (settings.mapProvider !== 'open' || settings.tileUrl !== '' || settings.streetsUrl !== '') {
    return null;
  }
  return 'no tile URL: the map will have no base layer (routes and stops on an empty background). Set tileUrl (npm run deployment -- --tile-url TEMPLATE); the README (Deploying for an agency, Choosing a tile service) says how to choose one';
}
