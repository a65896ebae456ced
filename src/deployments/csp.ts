import { DeploymentSettings, isPlainHost, tileSource } from './settings';

// The start page's Content-Security-Policy, made from a deployment's settings when the app is
// built (scripts/build-app.ts), so that each agency's build allows exactly its own hosts. 'self'
// is the web server's origin, and inside the phone shells the shell's own (https://localhost on
// Android, capacitor://localhost on iOS).

/** The hosts the Maps JavaScript API documents for an allowlist policy, by directive. */
export const GOOGLE_MAPS_SOURCES = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    "'unsafe-eval'",
    'blob:',
  ],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com', 'data:'],
  frame: ['*.google.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
} as const;

/** Extra sources for one directive, beyond the deployment's (the dev server's live reload). */
export type ExtraSources = Partial<Record<'connect', readonly string[]>>;

/**
 * The origin a URL is fetched from ("https://tiles.example.org:8443"), refused unless its host is
 * a plain host name or address: nothing else may reach the policy, where a ";" or a "," would start
 * a directive or a source of its own.
 */
function originOf(url: string): string {
  const parsed = new URL(url);
  if (!isPlainHost(parsed.hostname)) {
    throw new Error(`"${url}" names no host a policy can hold`);
  }
  return parsed.origin;
}

/**
 * The origin of a tile template: `{s}` as the whole first label of the host ("{s}.tiles.example.org",
 * the tile servers' sub-domains) becomes a wildcard; any other placeholder in the host, or a host
 * that is no plain host name, cannot be written in a policy.
 */
export function tileOrigin(template: string): string {
  const tiles = tileSource(template);
  if ('problem' in tiles) {
    throw new Error(`tileUrl ${tiles.problem}: "${template}"`);
  }
  return tiles.source;
}

const unique = (sources: readonly string[]): string[] => [...new Set(sources)];

/** The policy for a deployment, as the one line a `<meta>` tag or a header carries. */
export function contentSecurityPolicy(settings: DeploymentSettings, extra: ExtraSources = {}): string {
  const google = settings.mapProvider === 'google';
  const script = ["'self'"];
  // Ionic's components and Angular's component styles are added as <style> elements at run time.
  const style = ["'self'", "'unsafe-inline'"];
  const img = ["'self'", 'data:'];
  const connect = ["'self'", originOf(settings.BaseUrl)];
  const font = ["'self'"];
  const directives: [string, string[]][] = [];

  if (google) {
    // The Google engine asks only Google's servers; even the overlay files are fetched by them.
    script.push(...GOOGLE_MAPS_SOURCES.script);
    style.push(...GOOGLE_MAPS_SOURCES.style);
    img.push(...GOOGLE_MAPS_SOURCES.img);
    connect.push(...GOOGLE_MAPS_SOURCES.connect);
    font.push(...GOOGLE_MAPS_SOURCES.font);
    directives.push(['frame-src', [...GOOGLE_MAPS_SOURCES.frame]], ['worker-src', [...GOOGLE_MAPS_SOURCES.worker]]);
  } else {
    connect.push(originOf(settings.motisUrl));
    if (settings.tileUrl !== '') {
      const tiles = tileOrigin(settings.tileUrl);
      img.push(tiles);
      connect.push(tiles);
    }
    if (settings.streetsUrl !== '') {
      connect.push(originOf(settings.streetsUrl));
    }
    connect.push(...settings.routeOverlays.map((row) => originOf(row.kmlUrl)));
  }
  connect.push(...(extra.connect ?? []));

  const all: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    ['style-src', style],
    ['img-src', img],
    ['connect-src', connect],
    ['font-src', font],
    ...directives,
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    // The app sends no form anywhere; a form put into the page could not post the rider's input away.
    ['form-action', ["'none'"]],
  ];
  return all.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}
