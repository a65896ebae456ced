// The demo's app deployment, made by the same tool as every agency's from the demo feed.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DeploymentSettings } from '../../contract/deployment-settings';
import { makeDeployment, renderSettingsFile, type DeploymentOptions } from '../deployment/settings-file';
import type { FeedFiles } from '../gtfs/source';

/** Where `npm start` and the browser tests run the demo agency server. */
const DEMO_SERVER = 'http://127.0.0.1:3100';

export const DEMO_DEPLOYMENT_FILE = join(fileURLToPath(new URL('../..', import.meta.url)), 'src/deployments/demo.ts');

const OPTIONS: DeploymentOptions = {
  name: 'demo',
  command: 'npm run feed:generate (the demo feed and this file together)',
  // The phone shells' identity for the demo, under an example domain.
  appId: 'org.example.linvaro',
  appName: 'Linvaro',
  serviceUrl: DEMO_SERVER,
  // The demo server answers the open engine's address and plan questions too.
  motisUrl: DEMO_SERVER,
  // Offline: no tile server; the demo server's street lines are the base map.
  own: { tileUrl: '' },
  streetsUrl: `${DEMO_SERVER}/map/streets.geojson`,
  mapProvider: 'open',
  apiKey: '',
};

/** The text of src/deployments/demo.ts for the demo feed's files. */
export async function demoDeploymentTs(files: FeedFiles): Promise<string> {
  return renderSettingsFile(makeDeployment(files, OPTIONS), OPTIONS, DEMO_DEPLOYMENT_FILE);
}

/** The demo's settings as the tool makes them: what src/deployments/demo.ts holds, read without importing the app. */
export function demoSettings(files: FeedFiles): DeploymentSettings {
  return makeDeployment(files, OPTIONS).settings;
}
