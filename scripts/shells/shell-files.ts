// Reading the shells' files for the tests: the deployment they were synced for, and small parsers.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeploymentSettings } from '../../contract/deployment-settings';
import { DEFAULT_CONFIGURATION, SHELL_BUILD_VARIABLE, deploymentFile } from './deployment';

export const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The build configuration the shells were last synced for, as `npm run shells` and capacitor.config.ts name it. */
export const configuration = process.env[SHELL_BUILD_VARIABLE] || DEFAULT_CONFIGURATION;

export async function shellSettings(): Promise<DeploymentSettings> {
  const file = deploymentFile(JSON.parse(read('angular.json')), configuration);
  return ((await import(join(root, file))) as { settings: DeploymentSettings }).settings;
}

export function read(path: string): string {
  const full = join(root, path);
  if (!existsSync(full)) {
    throw new Error(`${path} is missing: run \`npm run shells\` first`);
  }
  return readFileSync(full, 'utf8');
}

/** Every file under a folder, as paths relative to it, sorted. */
export function listFiles(dir: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [relative(dir, join(d, e.name))],
    );
  return existsSync(dir) ? walk(dir).sort() : [];
}

/** The values of one attribute on every element with the given tag. */
export function attributes(xml: string, tag: string, attribute: string): string[] {
  const elements = xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];
  return elements.flatMap((e) => {
    const m = new RegExp(`\\b${attribute.replace(':', '\\:')}="([^"]*)"`).exec(e);
    return m ? [m[1]] : [];
  });
}

/** The text of a plist key's <string> value, or the <string> items of its <array>. */
export function plistValue(plist: string, key: string): string | string[] | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(plist);
  if (!m) {
    return undefined;
  }
  const text = (t: string) => t.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  return m[3] === undefined ? text(m[2]) : [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => text(s[1]));
}

/** A PNG's width and height from its header. */
export function pngSize(path: string): [number, number] {
  const data = readFileSync(join(root, path));
  if (data.subarray(1, 4).toString('latin1') !== 'PNG') {
    throw new Error(`${path} is not a PNG`);
  }
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}
