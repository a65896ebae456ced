// The deployment's settings file: made from the feed, checked, and written as TypeScript that
// carries a fingerprint, so that a later run can tell its own file from a hand-edited one.
import { createHash } from 'node:crypto';
import { format, resolveConfig } from 'prettier';
import { checkSettings, type DeploymentSettings } from '../../contract/deployment-settings';
import { parseFeed } from '../gtfs/feed';
import type { FeedFiles } from '../gtfs/source';
import { aboutValues } from './about';
import { literal, printable } from './literal';
import { listableRoutes, overlayRows, stopsCentre } from './rows';

export interface DeploymentOptions {
  /** The deployment's name: its file is src/deployments/NAME.ts and its build configuration NAME. */
  name: string;
  /** Written into the file's header: how to make it again. */
  command: string;
  /** The phone shells' app identifier, reverse-DNS. */
  appId: string;
  /** The app's name under its icon. */
  appName: string;
  serviceUrl: string;
  motisUrl: string;
  tileUrl: string;
  streetsUrl: string;
  mapProvider: string;
  /** The map service key, kept in its own file beside the settings (never in the settings file). */
  apiKey: string;
}

export interface Deployment {
  settings: DeploymentSettings;
  /** What the agency must still fill in or look at, one line each. */
  reports: string[];
}

export function makeDeployment(files: FeedFiles, options: DeploymentOptions): Deployment {
  const feed = parseFeed(files);
  const routes = listableRoutes(feed);
  const reports: string[] = [];
  const idle = feed.routes
    .filter((r) => !routes.includes(r))
    .map((r) => `${literal(r.name)} (route_id ${printable(r.id)})`);
  if (idle.length > 0) {
    reports.push(`routes.txt: no trip of ${idle.join(', ')} ever runs, so the service never lists it: no overlay row`);
  }
  if (routes.length === 0) {
    throw new Error('the feed has no route with a trip that runs on any day');
  }
  const centre = stopsCentre(feed, routes);
  const about = aboutValues(files);
  reports.push(...about.reports);
  const settings: DeploymentSettings = {
    appId: options.appId,
    appName: options.appName,
    BaseUrl: options.serviceUrl,
    BaseLat: centre.lat,
    BaseLng: centre.lng,
    apiKey: options.apiKey,
    mapLibraries: ['places'],
    mapProvider: options.mapProvider,
    motisUrl: options.motisUrl,
    tileUrl: options.tileUrl,
    streetsUrl: options.streetsUrl,
    routeOverlays: overlayRows(feed, routes, options.serviceUrl),
    ...about.values,
  };
  const problems = checkSettings(settings);
  if (problems.length > 0) {
    throw new Error(`the settings would stop the app's start:\n  ${problems.join('\n  ')}`);
  }
  return { settings, reports };
}

const FINGERPRINT = '// fingerprint: ';

function fingerprint(body: string): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 16);
}

/** Whether `text` is a file this tool wrote and nobody changed since. */
export function isUntouched(text: string): boolean {
  const at = text.indexOf(FINGERPRINT);
  const end = text.indexOf('\n', at);
  if (at < 0 || end < 0) {
    return false;
  }
  return text.slice(at + FINGERPRINT.length, end) === fingerprint(text.slice(end + 1));
}

const lit = (v: string | number) => (typeof v === 'number' ? String(v) : literal(v));

/** The key file's module name beside the settings file. */
export const keyModule = (name: string) => `${name}.key`;

async function prettier(text: string, path: string): Promise<string> {
  return format(text, { ...(await resolveConfig(path)), filepath: path });
}

/** The settings file's text, formatted as the repository's style check wants it. */
export async function renderSettingsFile(d: Deployment, options: DeploymentOptions, path: string): Promise<string> {
  const s = d.settings;
  const about = (key: keyof DeploymentSettings) => {
    const report = d.reports.find((r) => r.startsWith(`${key}: `));
    // A report holds feed values as literals only; printable() keeps any line break out of the comment all the same.
    const left = report === undefined ? '' : `  // ${printable(report.slice(key.length + 2))}\n`;
    return `${left}  ${key}: ${lit(s[key] as string)},\n`;
  };
  const rows = s.routeOverlays
    .map((r) => `    { routeName: ${lit(r.routeName)}, kmlUrl: ${lit(r.kmlUrl)}, lat: ${r.lat}, lng: ${r.lng} },\n`)
    .join('');
  const body = `import { DeploymentSettings } from './settings';
${options.apiKey === '' ? '' : `import { API_KEY } from './${keyModule(options.name)}';\n`}
/** The deployment "${options.name}", made from its feed. */
export const settings: DeploymentSettings = {
  // The phone shells' identity: set before the first phone build, the stores keep it for good.
  appId: ${lit(s.appId)},
  appName: ${lit(s.appName)},
  BaseUrl: ${lit(s.BaseUrl)},
  // The middle of the area the listed routes' stops cover.
  BaseLat: ${s.BaseLat},
  BaseLng: ${s.BaseLng},
  apiKey: ${options.apiKey === '' ? "''" : 'API_KEY'},
  mapLibraries: [${s.mapLibraries.map(lit).join(', ')}],
  mapProvider: ${lit(s.mapProvider)},
  motisUrl: ${lit(s.motisUrl)},
  tileUrl: ${lit(s.tileUrl)},
  streetsUrl: ${lit(s.streetsUrl)},
  // One row per route the service lists on some day, named as the service names it; each overlay
  // holds every shape of the route's trips.
  routeOverlays: [
${rows}  ],
${about('AgencyPhone')}${about('AgencySiteUrl')}${about('AgencySiteText')}${about('RoutesServicesUrl')}};
`;
  const formatted = await prettier(body, path);
  const header = `// Written by: ${printable(options.command.replace(/\s+/g, ' '))}
// Run that again after a feed change rather than editing this file: it refuses to overwrite a
// file that was changed since (unless given --force).
`;
  return `${header}${FINGERPRINT}${fingerprint(formatted)}\n${formatted}`;
}

/** The key file: git ignores it, so that the key stays out of the repository. */
export async function renderKeyFile(apiKey: string, path: string): Promise<string> {
  return prettier(
    `// The map service key of this deployment. Not committed (.gitignore).\nexport const API_KEY = ${lit(apiKey)};\n`,
    path,
  );
}
