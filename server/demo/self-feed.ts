// Kept free of imports: the browser tests' configuration reads it.
export const VEHICLE_POSITIONS_PATH = '/gtfs-rt/vehicle-positions.pb';
export const TRIP_UPDATES_PATH = '/gtfs-rt/trip-updates.pb';
export const ALERTS_PATH = '/gtfs-rt/alerts.pb';

const DEFAULT_PORT = '3100';

/** The realtime URLs a demo server on `port` publishes. */
export function selfFeedUrls(port: number | string): string[] {
  return [VEHICLE_POSITIONS_PATH, TRIP_UPDATES_PATH, ALERTS_PATH].map((p) => `http://127.0.0.1:${port}${p}`);
}

/**
 * The demo server's arguments for `npm start`: it polls its own realtime feed
 * over HTTP, through the same client an agency's feed goes through. Arguments
 * that name another feed or realtime sources are passed on untouched.
 */
export function demoServerArgs(argv: readonly string[]): string[] {
  if (argv.some((a) => /^--(feed|realtime)(=|$)/.test(a))) {
    return [...argv];
  }
  const i = argv.findIndex((a) => /^--port(=|$)/.test(a));
  const port =
    i < 0 ? DEFAULT_PORT : argv[i].includes('=') ? argv[i].slice('--port='.length) : (argv[i + 1] ?? DEFAULT_PORT);
  return [...argv, ...selfFeedUrls(port).flatMap((url) => ['--realtime', url])];
}
