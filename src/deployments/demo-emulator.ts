import { settings as demo } from './demo';
import { DeploymentSettings } from './settings';

/** The demo server as the demo build reaches it, and as the Android emulator reaches the same place. */
const HOST_SERVER = 'http://127.0.0.1:3100';
const EMULATOR_SERVER = 'http://10.0.2.2:3100';

const atEmulatorHost = (url: string) =>
  url.startsWith(HOST_SERVER) ? EMULATOR_SERVER + url.slice(HOST_SERVER.length) : url;

/**
 * The demo agency inside the Android emulator (`npm run shells -- demo-emulator`): the emulator
 * reaches the host's loopback, where the demo server runs, at 10.0.2.2.
 */
export const settings: DeploymentSettings = {
  ...demo,
  androidEmulator: true,
  BaseUrl: EMULATOR_SERVER,
  motisUrl: EMULATOR_SERVER,
  streetsUrl: atEmulatorHost(demo.streetsUrl),
  routeOverlays: demo.routeOverlays.map((row) => ({ ...row, kmlUrl: atEmulatorHost(row.kmlUrl) })),
};
