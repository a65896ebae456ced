// Writes a deployment into the repository: its settings file, its key file, and its build
// configuration in angular.json. Hand-made changes are never overwritten without --force.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { format, resolveConfig } from 'prettier';
import type { FeedFiles } from '../gtfs/source';
import { printable } from './literal';
import type { Before } from './agency-own';
import {
  isUntouched,
  keyModule,
  makeDeployment,
  readSettingsFile,
  renderKeyFile,
  renderSettingsFile,
  type Deployment,
  type DeploymentOptions,
} from './settings-file';

/** How many names of each kind the terminal shows; the report file holds them all. */
export const SHOWN_NAMES = 10;

/** Lower-case letters, digits and inner hyphens: safe as a file name and as a build configuration. */
const NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;
/** Names Windows keeps for devices, with any extension: a checkout there could not hold the file. */
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/;
/** The files of src/deployments that are the app's own, not deployments, and why each is kept. */
const OWN_FILES = new Map<string, string>(
  Object.entries({
    settings: 'the settings type',
    deployment: 'the deployment the default build compiles in',
    csp: "the start page's policy",
    demo: 'the demo deployment, which npm run feed:generate writes',
    'demo-emulator': "the demo's Android emulator build",
    'example-agency': 'the documented example',
  }),
);
/** Build configurations of the app's own in angular.json. */
const OWN_CONFIGURATIONS = new Set(['production', 'development']);

/** Refuses a name that cannot be a deployment's, saying why; --force changes none of this. */
export function checkName(name: string): void {
  if (!NAME.test(name)) {
    throw new Error(`--name "${name}" must be lower-case letters, digits and inner hyphens`);
  }
  if (DEVICE.test(name)) {
    throw new Error(
      `--name "${name}" is a device name on Windows (con, prn, aux, nul, com0-9, lpt0-9): a checkout there could not hold src/deployments/${name}.ts; choose another name`,
    );
  }
  const own = OWN_FILES.get(name);
  if (own !== undefined) {
    throw new Error(
      `--name "${name}" is src/deployments/${name}.ts, ${own}, which is part of the app and never overwritten (not even with --force); choose another name`,
    );
  }
  if (OWN_CONFIGURATIONS.has(name)) {
    throw new Error(`--name "${name}" is a build configuration of the app's own in angular.json; choose another name`);
  }
}

/** What one run did, for the command to print. */
export interface Written {
  lines: string[];
  reports: string[];
}

/** The report file beside the settings file: every name the terminal shows only ten of. */
export const reportFile = (name: string) => `${name}.report.txt`;

function reportText(d: Deployment, options: DeploymentOptions): string {
  const parts = [`What npm run deployment left out or left for you, deployment "${options.name}".`, ''];
  for (const list of d.lists) {
    parts.push(`${list.title}: ${list.names.length}`, ...list.names.map((n) => `  ${n}`), '');
  }
  parts.push(...d.reports, '');
  return parts.map(printable).join('\n');
}

/** The lists as the terminal shows them: the count, the first names, and where the rest are. */
function listLines(d: Deployment, file: string): string[] {
  return d.lists.map((list) => {
    const more = list.names.length > SHOWN_NAMES ? `, … (all ${list.names.length} in ${file})` : '';
    const first = list.names.length > SHOWN_NAMES ? `the first ${SHOWN_NAMES}: ` : '';
    return `${list.title}: ${list.names.length}; ${first}${list.names.slice(0, SHOWN_NAMES).join(', ')}${more}`;
  });
}

/** What the settings file written before holds; null when there is none. */
function before(path: string): { text: string; before: Before } | null {
  if (!existsSync(path)) {
    return null;
  }
  const text = readFileSync(path, 'utf8');
  return { text, before: readSettingsFile(text) };
}

function guard(path: string, text: string, force: boolean): 'same' | 'write' {
  if (!existsSync(path)) {
    return 'write';
  }
  const old = readFileSync(path, 'utf8');
  if (old === text) {
    return 'same';
  }
  if (!force && !isUntouched(old)) {
    throw new Error(
      `${path} was changed by hand since it was written, outside the tile settings and the About values (which are kept): keep it, or run again with --force`,
    );
  }
  return 'write';
}

interface FileReplacement {
  replace: string;
  with: string;
}

/** angular.json with the build configuration NAME, formatted as the style check wants it; null when already so. */
async function angularConfig(root: string, name: string, force: boolean): Promise<string | null> {
  const path = join(root, 'angular.json');
  const old = readFileSync(path, 'utf8');
  const json = JSON.parse(old) as {
    projects: { linvaro: { architect: { build: { configurations: Record<string, unknown> } } } };
  };
  const configurations = json.projects.linvaro.architect.build.configurations;
  const wanted = {
    fileReplacements: [{ replace: 'src/deployments/deployment.ts', with: `src/deployments/${name}.ts` }],
    outputHashing: 'all',
  };
  const have = configurations[name] as { fileReplacements?: FileReplacement[] } | undefined;
  if (have !== undefined && JSON.stringify(have) === JSON.stringify(wanted)) {
    return null;
  }
  if (have !== undefined && !force) {
    throw new Error(
      `angular.json already has a build configuration "${name}" of its own: run again with --force to replace it`,
    );
  }
  configurations[name] = wanted;
  return format(JSON.stringify(json, null, 2), { ...(await resolveConfig(path)), filepath: path });
}

/** Makes the deployment from the feed's files and writes it under `root` (the repository). */
export async function writeDeployment(
  root: string,
  files: FeedFiles,
  options: DeploymentOptions,
  force: boolean,
): Promise<Written> {
  checkName(options.name);
  const dir = join(root, 'src/deployments');
  const settingsPath = join(dir, `${options.name}.ts`);
  const old = before(settingsPath);
  const unreadable = force ? [] : (old?.before.unreadable ?? []);
  if (unreadable.length > 0) {
    throw new Error(
      `${settingsPath} sets ${unreadable.join(', ')} to something other than a plain text, which the tool cannot keep: make it a text, or run again with --force`,
    );
  }
  const deployment = makeDeployment(files, options, old?.before ?? null);
  const out: [string, string][] = [[settingsPath, await renderSettingsFile(deployment, options, settingsPath)]];
  if (options.apiKey !== '') {
    const keyPath = join(dir, `${keyModule(options.name)}.ts`);
    out.push([keyPath, await renderKeyFile(options.apiKey, keyPath)]);
  }
  // Check everything before writing anything, so a refusal leaves no half-written deployment.
  // The key file holds nothing but the key, so a new key simply replaces it.
  const plan = out.map(([path, text], i) => ({ path, text, action: i === 0 ? guard(path, text, force) : 'write' }));
  const angular = await angularConfig(root, options.name, force);
  const lines: string[] = [];
  for (const { path, text, action } of plan) {
    if (action === 'write') {
      writeFileSync(path, text);
    }
    lines.push(`${action === 'write' ? 'wrote' : 'unchanged'} ${relative(root, path)}`);
  }
  if (angular !== null) {
    writeFileSync(join(root, 'angular.json'), angular);
  }
  lines.push(`${angular === null ? 'unchanged' : 'wrote'} build configuration "${options.name}" in angular.json`);
  const report = join(dir, reportFile(options.name));
  writeFileSync(report, reportText(deployment, options));
  lines.push(`wrote ${relative(root, report)} (not committed: every name left out, and what is left for you)`);
  lines.push(
    `${deployment.settings.routeOverlays.length} overlay rows; maps open at ${deployment.settings.BaseLat},${deployment.settings.BaseLng}`,
  );
  return { lines, reports: [...listLines(deployment, relative(root, report)), ...deployment.reports] };
}
