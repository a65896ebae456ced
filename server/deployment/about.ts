// The About screen's values from agency.txt. A value the feed lacks, or one the app should not
// open, is left empty and reported with its file and line: never guessed.
import type { DeploymentSettings } from '../../contract/deployment-settings';
import { readTable, type Row } from '../gtfs/csv';
import type { FeedFiles } from '../gtfs/source';
import { literal } from './literal';

export type AboutValues = Pick<
  DeploymentSettings,
  'AgencyPhone' | 'AgencySiteUrl' | 'AgencySiteText' | 'RoutesServicesUrl'
>;

export interface AboutResult {
  values: AboutValues;
  /** One line per value left for the agency to fill in. */
  reports: string[];
}

interface AgencyRow {
  line: number;
  phone: string;
  url: string;
  fareUrl: string;
}

function firstAgency(files: FeedFiles): AgencyRow | null {
  let first: AgencyRow | null = null;
  readTable('agency.txt', files.get('agency.txt') ?? '', (h) => {
    const [phone, url, fareUrl] = ['agency_phone', 'agency_url', 'agency_fare_url'].map((c) => h.optional(c));
    return (r: Row) => {
      first ??= { line: r.line, phone: r.text(phone), url: r.text(url), fareUrl: r.text(fareUrl) };
    };
  });
  return first;
}

/** Why the app should not open `value` as a link, or null when it may. */
function linkProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a URL';
  }
  // A link the rider taps in the agency's own app goes over https only.
  return url.protocol === 'https:' ? null : 'is not an https address';
}

/** The site's address as a link text: no scheme, and no lone trailing slash. */
export function siteText(url: string): string {
  const u = new URL(url);
  const path = u.pathname === '/' ? '' : u.pathname;
  return `${u.host}${path}${u.search}`;
}

export function aboutValues(files: FeedFiles): AboutResult {
  const agency = firstAgency(files);
  const reports: string[] = [];
  const at = agency ? `agency.txt line ${agency.line}` : 'agency.txt';
  const option: Record<string, string> = {
    AgencyPhone: '--phone',
    AgencySiteUrl: '--site-url',
    RoutesServicesUrl: '--routes-url',
  };
  // What to do about a value left empty: once given, it is kept when the tool runs again.
  const fill = (setting: string) => `left empty: give ${option[setting]} or fill it in the file`;
  const take = (setting: string, column: string, value: string): string => {
    if (value === '') {
      reports.push(`${setting}: ${at} has no ${column}; ${fill(setting)}`);
      return '';
    }
    const problem = setting === 'AgencyPhone' ? null : linkProblem(value);
    if (problem) {
      // The value goes into a comment of the settings file: only ever as a literal.
      reports.push(`${setting}: ${at} ${column} ${literal(value)} ${problem}; ${fill(setting)}`);
      return '';
    }
    return value;
  };
  const phone = take('AgencyPhone', 'agency_phone', agency?.phone ?? '');
  const site = take('AgencySiteUrl', 'agency_url', agency?.url ?? '');
  const fare = agency?.fareUrl ?? '';
  const routes =
    fare !== ''
      ? take('RoutesServicesUrl', 'agency_fare_url', fare)
      : take('RoutesServicesUrl', 'agency_url', agency?.url ?? '');
  return {
    values: {
      AgencyPhone: phone,
      AgencySiteUrl: site,
      AgencySiteText: site === '' ? '' : siteText(site),
      RoutesServicesUrl: routes,
    },
    reports,
  };
}
