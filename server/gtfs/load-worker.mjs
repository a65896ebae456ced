// Reads and parses a feed off the service's main thread, so that the service keeps answering
// while its next feed loads. Plain JavaScript, as a worker starts without the TypeScript loader
// of its parent; it loads the parser through that loader's API.
import { parentPort, workerData } from 'node:worker_threads';

const { tsImport } = await import('tsx/esm/api');
const { loadFeed, loadFeedZip } = await tsImport('./feed.ts', import.meta.url);
try {
  const feed = workerData.zip ? loadFeedZip(workerData.zip, workerData.name) : loadFeed(workerData.path);
  parentPort.postMessage({ ok: true, feed });
} catch (e) {
  parentPort.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
}
