import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_CONFIGURATION, SHELL_BUILD_VARIABLE, deploymentFile } from './scripts/shells/deployment';
import { checkSettings, type DeploymentSettings } from './contract/deployment-settings';

// The shells' identity comes from the deployment that the web build compiles in: the build
// configuration named by LINVARO_SHELL_BUILD (set by `npm run shells`), else the default build.
// The CLI runs from the repository root.
const configuration = process.env[SHELL_BUILD_VARIABLE] || DEFAULT_CONFIGURATION;
const file = resolve(process.cwd(), deploymentFile(JSON.parse(readFileSync('angular.json', 'utf8')), configuration));
// The CLI loads this file as CommonJS, and which deployment it reads is only known here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { settings } = require(file) as { settings: DeploymentSettings };
const problems = checkSettings(settings);
if (problems.length > 0) {
  throw new Error(`deployment settings rejected (${file}):\n${problems.join('\n')}`);
}

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: settings.appName,
  webDir: 'dist/linvaro/browser',
  android: {
    // The emulator build's page (https://localhost) asks the demo server over http at 10.0.2.2,
    // which the WebView refuses as mixed content unless allowed; no other build allows it.
    allowMixedContent: settings.androidEmulator === true,
  },
};

export default config;
