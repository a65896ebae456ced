// The start page's Content-Security-Policy for a build configuration: the deployment that the
// configuration compiles in (angular.json's fileReplacements), turned into a policy and written
// into the built start page.
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ExtraSources, contentSecurityPolicy } from '../src/deployments/csp';
import { DeploymentSettings, checkSettings } from '../contract/deployment-settings';
import { DEFAULT_CONFIGURATION, deploymentFile } from './shells/deployment';

/** The settings a build configuration compiles in, checked as the app checks them at start. */
export async function settingsFor(configuration = DEFAULT_CONFIGURATION): Promise<DeploymentSettings> {
  const file = deploymentFile(JSON.parse(await readFile('angular.json', 'utf8')), configuration);
  const module = (await import(pathToFileURL(resolve(file)).href)) as { settings: DeploymentSettings };
  const problems = checkSettings(module.settings);
  if (problems.length > 0) {
    throw new Error(`the deployment in ${file} has wrong settings:\n  ${problems.join('\n  ')}`);
  }
  return module.settings;
}

/** The policy of a build configuration's deployment; a deployment whose settings are wrong has none. */
export async function policyFor(configuration = DEFAULT_CONFIGURATION, extra?: ExtraSources): Promise<string> {
  return contentSecurityPolicy(await settingsFor(configuration), extra);
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;
/** Inline code the policy would block: a script without src, or an event handler attribute. */
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>/i;
const INLINE_HANDLER = /<[^>]+\son[a-z]+\s*=/i;
const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** Writes the policy into the start page of a build in `dir`, replacing one written before. */
export async function writePolicy(policy: string, dir: string): Promise<string> {
  const file = join(dir, 'index.html');
  const page = (await readFile(file, 'utf8')).replace(META, '');
  // Scripts come from the app's own origin only: a build step that inlines code must be turned off.
  const inline = INLINE_SCRIPT.exec(page) ?? INLINE_HANDLER.exec(page);
  if (inline) {
    throw new Error(`${file} holds inline code that the policy blocks: ${inline[0].slice(0, 120)}`);
  }
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`;
  // Right after the character set, before anything it covers: a policy covers only what follows it.
  const written = CHARSET.test(page)
    ? page.replace(CHARSET, (tag) => `${tag}${meta}`)
    : page.replace(/<head>/i, (head) => `${head}${meta}`);
  if (written === page) {
    throw new Error(`${file} has no <head>`);
  }
  await writeFile(file, written);
  return file;
}
