// npm run deployment -- --feed PATH --name AGENCY --service-url URL [...]: the app's deployment
// for an agency, made from the same feed its service loads.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FeedError } from '../gtfs/errors';
import { readFeedFiles } from '../gtfs/source';
import type { OwnKey } from './agency-own';
import { printable, printableLines } from './literal';
import type { DeploymentOptions } from './settings-file';
import { REPORT_WIDTH, wrap } from './wrap';
import { writeDeployment, type Written } from './write';

const USAGE = `usage: npm run deployment -- --feed PATH --name AGENCY --service-url URL --app-id ID --app-name NAME [--motis-url URL]
       [--tile-url TEMPLATE] [--tile-attribution TEXT] [--streets-url URL] [--api-key-from-env NAME] [--map-provider open|google]
       [--phone TEXT] [--site-url URL] [--site-text TEXT] [--routes-url URL] [--force]`;

/** The options setting the agency's own values, and the setting each sets. */
const OWN_OPTIONS: Record<string, OwnKey> = {
  '--tile-url': 'tileUrl',
  '--tile-attribution': 'tileAttribution',
  '--phone': 'AgencyPhone',
  '--site-url': 'AgencySiteUrl',
  '--site-text': 'AgencySiteText',
  '--routes-url': 'RoutesServicesUrl',
};

export interface CliOptions extends Omit<DeploymentOptions, 'apiKey' | 'command'> {
  feed: string;
  /** The environment variable holding the map service key, so that the key is never typed on a command line. */
  apiKeyEnv: string;
  force: boolean;
}

const VALUED = new Set([
  '--feed',
  '--name',
  '--service-url',
  '--app-id',
  '--app-name',
  '--motis-url',
  '--tile-url',
  '--streets-url',
  '--api-key-from-env',
  '--map-provider',
  ...Object.keys(OWN_OPTIONS),
]);

/** Options whose empty value means none (and, for the agency's own, takes out a value kept before). */
const MAY_BE_EMPTY = new Set(['--streets-url', ...Object.keys(OWN_OPTIONS)]);

export function parseArgs(argv: readonly string[]): CliOptions {
  const given = new Map<string, string>();
  let force = false;
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2) as [string, string | undefined];
    if (flag === '--force' && inline === undefined) {
      force = true;
      continue;
    }
    if (!VALUED.has(flag)) {
      throw new Error(`unknown argument "${argv[i]}"`);
    }
    const value = inline ?? argv[++i];
    // An empty template, streets URL or About value means none; every other option needs a value.
    if (value === undefined || (value === '' && !MAY_BE_EMPTY.has(flag))) {
      throw new Error(`${flag} needs a value`);
    }
    given.set(flag, value);
  }
  for (const required of ['--feed', '--name', '--service-url', '--app-id', '--app-name']) {
    if (!given.has(required)) {
      throw new Error(`${required} is required`);
    }
  }
  const serviceUrl = given.get('--service-url') ?? '';
  return {
    feed: given.get('--feed') ?? '',
    name: given.get('--name') ?? '',
    serviceUrl,
    appId: given.get('--app-id') ?? '',
    appName: given.get('--app-name') ?? '',
    // The agency service answers the open engine's address and plan questions from its feed.
    motisUrl: given.get('--motis-url') ?? serviceUrl,
    streetsUrl: given.get('--streets-url') ?? '',
    own: Object.fromEntries(
      Object.entries(OWN_OPTIONS)
        .filter(([flag]) => given.has(flag))
        .map(([flag, key]) => [key, given.get(flag) ?? '']),
    ),
    mapProvider: given.get('--map-provider') ?? 'open',
    apiKeyEnv: given.get('--api-key-from-env') ?? '',
    force,
  };
}

/** The command line as the file's header records it: the key's variable, never the key. */
function commandLine(argv: readonly string[]): string {
  const quoted = argv
    .filter((a) => a !== '--force')
    .map((a) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `'${a.replace(/'/g, `'\\''`)}'`));
  return ['npm run deployment --', ...quoted].join(' ');
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let cli: CliOptions;
  try {
    cli = parseArgs(argv);
  } catch (e) {
    console.error(printableLines(`${(e as Error).message}\n${USAGE}`));
    process.exit(2);
  }
  const apiKey = cli.apiKeyEnv === '' ? '' : (process.env[cli.apiKeyEnv] ?? '');
  if (cli.apiKeyEnv !== '' && apiKey === '') {
    console.error(printableLines(`--api-key-from-env ${cli.apiKeyEnv}: that environment variable is not set or empty`));
    process.exit(2);
  }
  try {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const { lines, reports } = await writeDeployment(
      root,
      readFeedFiles(cli.feed),
      { ...cli, apiKey, command: commandLine(argv) },
      cli.force,
    );
    console.log(runText({ lines, reports }, cli.name));
  } catch (e) {
    console.error(failureText(e));
    process.exit(1);
  }
}

/**
 * What a run prints: what it wrote, what it left for the agency, how to build. Feed values reach
 * it inside reports and messages, so every line is made printable: an escape sequence in a name
 * can neither retitle nor clear the operator's terminal.
 */
export function runText(written: Written, name: string): string {
  // Wrapped once printable, so that the width counted is the width shown.
  const parts = [written.lines.flatMap((line) => wrap(printable(line), REPORT_WIDTH)).join('\n')];
  if (written.reports.length > 0) {
    const reports = written.reports.flatMap((report) => wrap(printable(report), REPORT_WIDTH, '  ', '    '));
    parts.push(`Left for you to look at:\n${reports.join('\n')}`);
  }
  parts.push(`Build it: npm run build:app -- -c ${name}`);
  return printableLines(parts.join('\n\n'));
}

/** What a failed run prints: the reason, with any feed value in it made printable. */
export function failureText(e: unknown): string {
  const prefix = e instanceof FeedError ? 'Cannot load the feed: ' : '';
  return printableLines(`${prefix}${(e as Error).message}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
