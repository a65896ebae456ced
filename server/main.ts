import { pathToFileURL } from 'node:url';
import { buildServer, type ServerOptions } from './app';
import { FeedError } from './gtfs/errors';

export { buildServer, type ServerOptions } from './app';

const USAGE =
  'usage: tsx server/main.ts [--port N] [--feed PATH] [--now YYYY-MM-DDTHH:mm:ss] [--cors-origin ORIGIN]...';

export interface CliOptions {
  port: number;
  feed: string;
  now?: string;
  corsOrigins: string[];
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const out: CliOptions = { port: 3100, feed: 'server/feed/demo', corsOrigins: [] };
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
      default:
        throw new Error(`unknown argument "${argv[i]}"`);
    }
  }
  return out;
}

async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let app;
  try {
    const options: ServerOptions = { feed: cli.feed, corsOrigins: cli.corsOrigins };
    if (cli.now !== undefined) {
      options.now = cli.now;
    }
    app = buildServer(options);
  } catch (e) {
    const prefix = e instanceof FeedError ? 'Cannot load the feed: ' : '';
    console.error(`${prefix}${(e as Error).message}`);
    process.exit(1);
  }
  await app.listen({ host: '127.0.0.1', port: cli.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cli.port;
  console.log(`Demo agency server on http://127.0.0.1:${port}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
