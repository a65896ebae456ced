import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
// The agency service's entry file: scripts and process managers start it here.
import { FeedError } from './gtfs/errors';
import { buildServer, type ServerOptions } from './http/app';
import { DEMO_FEED, parseArgs, resolveHeaders, USAGE, type CliOptions } from './http/cli';

export { buildServer, type ServerOptions } from './http/app';

async function main(): Promise<void> {
  let cli: CliOptions;
  let headers: Record<string, string>[];
  try {
    cli = parseArgs(process.argv.slice(2));
    headers = cli.realtime.map((_url, k) => resolveHeaders(cli.realtimeHeaders?.[k] ?? [], process.env));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  let app;
  try {
    const options: ServerOptions = {
      feed: cli.feed,
      corsOrigins: cli.corsOrigins,
      // The demo publishes its own realtime feed; an agency's feed has its own publisher.
      publishRealtime: resolve(cli.feed) === resolve(DEMO_FEED),
    };
    if (cli.realtime.length > 0) {
      options.realtime = {
        sources: cli.realtime.map((url, k) => ({ url, headers: headers[k] })),
        everySeconds: cli.realtimeEvery,
      };
    }
    if (cli.now !== undefined) {
      options.now = cli.now;
    }
    if (cli.language !== undefined) {
      options.language = cli.language;
    }
    app = buildServer(options);
  } catch (e) {
    const prefix = e instanceof FeedError ? 'Cannot load the feed: ' : '';
    console.error(`${prefix}${(e as Error).message}`);
    process.exit(1);
  }
  try {
    await app.listen({ host: cli.host, port: cli.port });
  } catch (e) {
    console.error(`Cannot listen on ${cli.host} port ${cli.port}: ${(e as Error).message}`);
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cli.port;
  const host = cli.host.includes(':') ? `[${cli.host}]` : cli.host;
  console.log(`Demo agency server on http://${host}:${port}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
