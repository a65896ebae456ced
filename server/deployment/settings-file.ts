// The deployment's settings file: made from the feed, checked, and written as TypeScript that
// carries a fingerprint, so that a later run can tell its own file from a hand-edited one.
import { createHash } from 'node:crypto';
import { format, resolveConfig } from 'prettier';
import { baseLayerWarning, checkSettings, type DeploymentSettings } from '../../contract/deployment-settings';
import { parseFeed } from '../gtfs/feed';
import { STOP, type Feed } from '../gtfs/types';
import type { FeedFiles } from '../gtfs/source';
import { aboutValues, siteText } from './about';
import {
  ABOUT_KEYS,
  OWN_KEYS,
  agencyValues,
  FROM_FEED,
  ownLiterals,
  readBefore,
  valueHash,
  withoutOwnSettings,
  type Before,
  type Origin,
  type OwnKey,
} from './agency-own';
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
  streetsUrl: string;
  /**
   * The agency's own values given as options (`--tile-url`, `--phone`, `--site-url`,
   * `--site-text`, `--routes-url`): each overrides the feed and the file written before.
   */
  own: Partial<Record<OwnKey, string>>;
  mapProvider: string;
  /** The map service key, kept in its own file beside the settings (never in the settings file). */
  apiKey: string;
}

/** Names of one kind the tool left out, each written as a literal. */
export interface ReportList {
  /** What they are, as a count reads it: "routes.txt: 249 routes without trips". */
  title: string;
  names: string[];
}

export interface Deployment {
  settings: DeploymentSettings;
  /** What the agency must still fill in or look at, one line each. */
  reports: string[];
  /** The routes left out, by kind: the terminal shows the first ten, the report file all. */
  lists: ReportList[];
  /** Where each of the agency's own values came from. */
  origins: Record<OwnKey, Origin>;
  /** The About values the tool took from the feed this time. */
  fromFeed: Partial<Record<OwnKey, string>>;
}

const routeLabel = (r: { name: string; id: string }) => `${literal(r.name)} (route_id ${literal(r.id)})`;

/** `before`: what the settings file written before holds, when there is one. */
export function makeDeployment(files: FeedFiles, options: DeploymentOptions, before: Before | null = null): Deployment {
  const feed = parseFeed(files);
  const routes = listableRoutes(feed);
  const reports: string[] = [];
  const idle = feed.routes.filter((r) => !routes.includes(r));
  const tripless = idle.filter((r) => r.trips.length === 0);
  const never = idle.filter((r) => r.trips.length > 0);
  const lists: ReportList[] = [
    {
      title: 'routes.txt: routes without trips (no overlay row; the service never lists them)',
      names: tripless.map(routeLabel),
    },
    {
      title: 'routes.txt: routes whose trips never run (no overlay row; the service never lists them)',
      names: never.map(routeLabel),
    },
  ].filter((l) => l.names.length > 0);
  if (routes.length === 0) {
    throw new Error('the feed has no route with a trip that runs on any day');
  }
  const centre = stopsCentre(feed, routes);
  const about = aboutValues(files);
  const own = { ...options.own };
  // A site given without its link text shows its address, as one taken from the feed does.
  if (own.AgencySiteUrl !== undefined && own.AgencySiteText === undefined) {
    own.AgencySiteText = linkText(own.AgencySiteUrl);
  }
  const agency = agencyValues(own, about.values, before);
  if (agency.origins.AgencySiteUrl !== 'feed' && agency.origins.AgencySiteText === 'feed') {
    agency.values.AgencySiteText = linkText(agency.values.AgencySiteUrl);
    agency.origins.AgencySiteText = agency.origins.AgencySiteUrl;
  }
  for (const key of OWN_KEYS) {
    const origin = agency.origins[key];
    if (origin === 'feed') {
      reports.push(...about.reports.filter((r) => r.startsWith(`${key}: `)));
    } else {
      reports.push(`${key}: ${origin === 'option' ? 'from the command line' : 'kept as set in the file before'}`);
    }
  }
  const fromFeed: Partial<Record<OwnKey, string>> = {};
  ABOUT_KEYS.filter((k) => agency.origins[k] === 'feed').forEach((k) => (fromFeed[k] = agency.values[k]));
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
    tileUrl: agency.values.tileUrl,
    tileAttribution: agency.values.tileAttribution,
    streetsUrl: options.streetsUrl,
    routeOverlays: overlayRows(feed, routes, options.serviceUrl),
    accessibleTrips: saysWheelchairs(feed),
    AgencyPhone: agency.values.AgencyPhone,
    AgencySiteUrl: agency.values.AgencySiteUrl,
    AgencySiteText: agency.values.AgencySiteText,
    RoutesServicesUrl: agency.values.RoutesServicesUrl,
  };
  const problems = checkSettings(settings);
  if (problems.length > 0) {
    throw new Error(`the settings would stop the app's start:\n  ${problems.join('\n  ')}`);
  }
  const warning = baseLayerWarning(settings);
  if (warning !== null) {
    reports.push(`tileUrl: ${warning}`);
  }
  return { settings, reports, lists, origins: agency.origins, fromFeed };
}

/**
 * Whether a plan of accessible trips only can be made from the feed: some stop a bus stops at and
 * some trip say yes or no to a wheelchair. Where either says nothing anywhere, such a plan would
 * find nothing, so the choice is not offered.
 */
export function saysWheelchairs(feed: Pick<Feed, 'stops' | 'trips'>): boolean {
  return (
    feed.stops.some((s) => s.locationType === STOP && s.wheelchair !== 0) && feed.trips.some((t) => t.wheelchair !== 0)
  );
}

/** A site's link text; an address that is no URL is left for the settings check to name. */
function linkText(url: string): string {
  try {
    return url === '' ? '' : siteText(url);
  } catch {
    return url;
  }
}

const FINGERPRINT = '// fingerprint: ';

function fingerprint(body: string): string {
  return createHash('sha256').update(body).digest('hex').slice(0, 16);
}

/** The fingerprint a file records and the body it covers; null for a file without one. */
function fingerprinted(text: string): { recorded: string; body: string } | null {
  const at = text.indexOf(FINGERPRINT);
  const end = text.indexOf('\n', at);
  if (at < 0 || end < 0) {
    return null;
  }
  return { recorded: text.slice(at + FINGERPRINT.length, end), body: text.slice(end + 1) };
}

/**
 * A file of the earlier tool fingerprinted its whole body, the agency's own values with it, and
 * staff were told to fill in those it left empty. The values they filled in, when nothing else
 * changed since: none for a file unchanged, null for one changed otherwise or of another kind.
 */
export function filledInEarlierFile(text: string): OwnKey[] | null {
  const file = fingerprinted(text);
  if (file === null) {
    return null;
  }
  const filled = ownLiterals(file.body).filter((l) => l.value !== '');
  // At most the six own values: 64 bodies to try.
  for (let mask = 0; mask < 1 << filled.length; mask++) {
    let body = file.body;
    // From the last, so that the places of those before it still hold.
    for (let i = filled.length - 1; i >= 0; i--) {
      if (mask & (1 << i)) {
        body = `${body.slice(0, filled[i].start)}''${body.slice(filled[i].end)}`;
      }
    }
    if (fingerprint(body) === file.recorded) {
      return filled.filter((_, i) => mask & (1 << i)).map((l) => l.key);
    }
  }
  return null;
}

/**
 * Whether `text` is a file this tool wrote and nobody changed since, but for the agency's own
 * values (About and tiles), which are the agency's to edit. A file of the earlier tool counts when
 * nothing changed but the empty values staff filled in.
 */
export function isUntouched(text: string): boolean {
  const file = fingerprinted(text);
  if (file === null) {
    return false;
  }
  return file.recorded === fingerprint(withoutOwnSettings(file.body)) || filledInEarlierFile(text) !== null;
}

/**
 * What a settings file written before holds of the agency's own values. Of a file of the earlier
 * tool changed only where staff filled in empty values, the other About values are taken as the
 * feed's, as a file of this tool records them.
 */
export function readSettingsFile(text: string): Before {
  const before = readBefore(text);
  const filled = before.fromFeed === null ? filledInEarlierFile(text) : null;
  if (filled !== null) {
    before.fromFeed = new Map();
    for (const key of ABOUT_KEYS) {
      const value = before.values[key];
      if (value !== undefined && !filled.includes(key)) {
        before.fromFeed.set(key, valueHash(key, value));
      }
    }
  }
  return before;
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
  // Comments hold fixed words only: what the feed gave is in the report, never in the file's comments.
  const about = (key: (typeof ABOUT_KEYS)[number]) => {
    const left =
      s[key] === '' && d.origins[key] === 'feed' ? `  // Left empty: the feed gives none the app may open.\n` : '';
    return `${left}  ${key}: ${lit(s[key])},\n`;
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
  // The agency's own, like the About values below: kept when the tool runs again.
  tileUrl: ${lit(s.tileUrl)},
  // The credit the tile service's terms ask for, shown in the map's corner.
  tileAttribution: ${lit(s.tileAttribution ?? '')},
  streetsUrl: ${lit(s.streetsUrl)},
  // One row per route the service lists on some day, named as the service names it; each overlay
  // holds every shape of the route's trips.
  routeOverlays: [
${rows}  ],
  // Whether the feed says which stops and trips take a wheelchair: Plan a Trip then offers the choice.
  accessibleTrips: ${s.accessibleTrips === true},
  // The About screen: the agency's own. Edit them here, or give --phone, --site-url, --site-text
  // and --routes-url: the tool keeps them when it runs again on a new feed.
${ABOUT_KEYS.map(about).join('')}};
`;
  const formatted = await prettier(body, path);
  const made = Object.entries(d.fromFeed).map(([k, v]) => `${k}=${valueHash(k as OwnKey, v ?? '')}`);
  const header = `// Written by: ${printable(options.command.replace(/\s+/g, ' '))}
// Run that again after a feed change rather than editing this file: it refuses to overwrite a
// file that was changed since (unless given --force), but for the tile settings and the About
// values, which are the agency's own and kept.
${FROM_FEED}${made.length > 0 ? made.join(' ') : 'none'}
`;
  return `${header}${FINGERPRINT}${fingerprint(withoutOwnSettings(formatted))}\n${formatted}`;
}

/** The key file: git ignores it, so that the key stays out of the repository. */
export async function renderKeyFile(apiKey: string, path: string): Promise<string> {
  return prettier(
    `// The map service key of this deployment. Not committed (.gitignore).\nexport const API_KEY = ${lit(apiKey)};\n`,
    path,
  );
}
