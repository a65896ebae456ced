// Serves the production build on loopback for the browser tests (no dev server, no rebuild).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { CONTENT_TYPES as TYPES } from './content-types';

const args = process.argv.slice(2);
/**
 * A flag without a value, or with an empty one, gives the fallback.
 */
const option = (name: string, fallback: string): string => {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const root = resolve(option('--dir', 'dist/linvaro/browser'));
const port = Number(option('--port', '4300'));

async function fileFor(urlPath: string): Promise<string> {
  // A malformed escape such as '%' makes this throw, which the request handler below answers with
  // 400.
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  // normalize resolves '..' before the check. The separator in the check matters: without it, a
  // sibling folder whose name merely begins with the root's name would pass.
  const candidate = normalize(join(root, decoded));
  // Nothing outside the build folder is served, whatever the path says.
  if (candidate !== root && !candidate.startsWith(root + sep)) {
    return join(root, 'index.html');
  }
  try {
    const info = await stat(candidate);
    // Folders and unknown paths get the start page with status 200, so a route that exists only
    // inside the app still loads when opened directly.
    return info.isFile() ? candidate : join(root, 'index.html');
  } catch {
    return join(root, 'index.html');
  }
}

createServer((req, res) => {
  fileFor(req.url ?? '/')
    .then((file) => {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    })
    .catch(() => {
      res.writeHead(400).end();
    });
}).listen(port, '127.0.0.1', () => {
  console.log(`App build served on http://127.0.0.1:${port}/`);
});
