// The service's command line: what each flag sets, checked before anything starts.
import { MAX_EVERY_SECONDS, MIN_EVERY_SECONDS } from '../realtime/poller';

export const USAGE =
  'usage: tsx server/main.ts [--host ADDRESS] [--port N] [--feed PATH] [--now YYYY-MM-DDTHH:mm:ss] [--cors-origin ORIGIN]...\n' +
  '       [--realtime URL-OR-FILE]... [--realtime-every SECONDS]';

export const DEMO_FEED = 'server/demo/feed';

export interface CliOptions {
  /** The address to listen on; loopback unless asked otherwise. */
  host: string;
  port: number;
  feed: string;
  now?: string;
  corsOrigins: string[];
  /** GTFS-Realtime feeds, URLs or files. */
  realtime: string[];
  realtimeEvery?: number;
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const out: CliOptions = { host: '127.0.0.1', port: 3100, feed: DEMO_FEED, corsOrigins: [], realtime: [] };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2) as [string, string | undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') {
        throw new Error(`${flag} needs a value`);
      }
      return v;
    };
    switch (flag) {
      case '--host': {
        const v = value();
        // An address or a name only: no scheme, port or path slips into listen().
        if (!/^(\[[0-9A-Fa-f:.]+\]|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*|[A-Za-z0-9.-]+)$/.test(v)) {
          throw new Error(`--host "${v}" is not an address`);
        }
        out.host = v.replace(/^\[(.*)\]$/, '$1');
        break;
      }
      case '--port': {
        const v = value();
        const port = Number(v);
        if (!/^\d+$/.test(v) || port > 65535) {
          throw new Error(`--port "${v}" is not a port number`);
        }
        out.port = port;
        break;
      }
      case '--feed':
        out.feed = value();
        break;
      case '--now':
        out.now = value();
        break;
      case '--cors-origin':
        out.corsOrigins.push(value());
        break;
      case '--realtime':
        out.realtime.push(value());
        break;
      case '--realtime-every': {
        const v = value();
        const seconds = Number(v);
        if (!/^\d+$/.test(v) || seconds < MIN_EVERY_SECONDS || seconds > MAX_EVERY_SECONDS) {
          throw new Error(
            `--realtime-every "${v}" is not a whole number of seconds from ${MIN_EVERY_SECONDS} to ${MAX_EVERY_SECONDS}`,
          );
        }
        out.realtimeEvery = seconds;
        break;
      }
      default:
        throw new Error(`unknown argument "${argv[i]}"`);
    }
  }
  return out;
}
