// The production build served the way a web server serves it: gzip-compressed, from memory.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { Server, createServer } from 'node:http';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_TYPES as TYPES } from '../content-types';

/** Images are compressed already; gzip would only cost time. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt']);

interface Entry {
  type: string;
  body: Buffer;
  gzip: boolean;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Serves `root` on 127.0.0.1:`port`; unknown paths get index.html, as the app has no link addresses. */
export function serveBuild(root: string, port: number): Promise<Server> {
  const files = new Map<string, Entry>();
  for (const path of walk(root)) {
    const ext = extname(path);
    const raw = readFileSync(path);
    const gzip = COMPRESSED.has(ext);
    files.set('/' + relative(root, path).split('\\').join('/'), {
      type: TYPES[ext] ?? 'application/octet-stream',
      body: gzip ? gzipSync(raw, { level: 6 }) : raw,
      gzip,
    });
  }
  const index = files.get('/index.html');
  if (!index) {
    throw new Error(`no index.html in ${root}: run the production build first`);
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const entry = files.get(path) ?? index;
    res.writeHead(200, {
      'content-type': entry.type,
      ...(entry.gzip ? { 'content-encoding': 'gzip' } : {}),
      'cache-control': 'no-cache',
    });
    res.end(entry.body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
