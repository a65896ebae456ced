// `npm run build:app [-- --configuration NAME]`: the app's build, then, in the built start page,
// a preload hint for every chunk of the first bundle and the deployment's Content-Security-Policy.
import { spawnSync } from 'node:child_process';
import { preloadFirstBundle } from './build/chunks';
import { baseLayerWarning } from '../contract/deployment-settings';
import { policyFor, settingsFor, writePolicy } from './csp';

/** Where the app's build puts the start page (angular.json's default output path). */
const OUTPUT = 'dist/linvaro/browser';

const args = process.argv.slice(2);
const at = args.findIndex((a) => a === '--configuration' || a === '-c');
const inline = args.find((a) => a.startsWith('--configuration='));
const configuration = at >= 0 ? args[at + 1] : inline?.slice('--configuration='.length);

try {
  // Checked before building: a deployment with wrong settings gets no build.
  const policy = await policyFor(configuration);
  const warning = baseLayerWarning(await settingsFor(configuration));
  if (warning !== null) {
    console.warn(`Warning: ${warning}`);
  }
  const built = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit' });
  if (built.status !== 0) {
    process.exit(built.status ?? 1);
  }
  const hints = preloadFirstBundle(OUTPUT);
  console.log(`Module preload hints added to the start page: ${hints}`);
  const file = await writePolicy(policy, OUTPUT);
  console.log(`Content-Security-Policy written into ${file}: ${policy}`);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
