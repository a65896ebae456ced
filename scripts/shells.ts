// Builds the web app for a deployment and copies it into the phone shells.
// Usage: npm run shells [-- CONFIGURATION]   (an app build configuration of angular.json; default: production)
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { checkSettings, type DeploymentSettings } from '../contract/deployment-settings';
import { DEFAULT_CONFIGURATION, SHELL_BUILD_VARIABLE, deploymentFile } from './shells/deployment';
import { configureNativeProjects } from './shells/native';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(1);
  }
}

const args = process.argv.slice(2);
if (args.length > 1 || args[0]?.startsWith('-')) {
  console.error('usage: npm run shells [-- CONFIGURATION]');
  process.exit(2);
}
const configuration = args[0] ?? DEFAULT_CONFIGURATION;

let file: string;
let settings: DeploymentSettings;
try {
  file = deploymentFile(JSON.parse(readFileSync(resolve(root, 'angular.json'), 'utf8')), configuration);
  ({ settings } = (await import(pathToFileURL(resolve(root, file)).href)) as { settings: DeploymentSettings });
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const problems = checkSettings(settings);
if (problems.length > 0) {
  console.error(`The deployment settings in ${file} are rejected:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

// The app's normal build for this configuration, into the folder the shells copy (capacitor.config.ts).
run('npm', ['run', 'build:app', '--', '--configuration', configuration]);
// The emulator build points at 10.0.2.2, which only the Android emulator reaches.
const platforms = settings.androidEmulator ? ['android'] : [];
run('npx', ['cap', 'sync', ...platforms], { ...process.env, [SHELL_BUILD_VARIABLE]: configuration });
const changed = configureNativeProjects(root, settings);

console.log(
  `\nShells ${platforms.length ? '(Android only) ' : ''}hold the "${configuration}" build of ${file}: ` +
    `${settings.appId}, "${settings.appName}".`,
);
if (changed.length > 0) {
  console.log(`Native project files rewritten for this deployment:\n  ${changed.join('\n  ')}`);
}
console.log('Next, on a machine with Android Studio or Xcode: npx cap open android / npx cap open ios');
