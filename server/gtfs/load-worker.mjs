// Reads and parses a feed off the service's main thread, so that the service keeps answering
// while its next feed loads. Plain JavaScript, as a worker starts without the TypeScript loader
// of its parent; it loads the parser through that loader's API. The feed goes back in parts,
// each sent when the parent asks for it (see feed-transfer.ts).
import { parentPort, workerData } from 'node:worker_threads';

const { tsImport } = await import('tsx/esm/api');
const { loadFeed, loadFeedZip } = await tsImport('./feed.ts', import.meta.url);
const { splitFeed, handedOver } = await tsImport('./feed-transfer.ts', import.meta.url);
let split;
try {
  const feed = workerData.zip ? loadFeedZip(workerData.zip, workerData.name) : loadFeed(workerData.path);
  split = splitFeed(feed);
} catch (e) {
  parentPort.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
}
if (split) {
  let next = 0;
  parentPort.on('message', () => {
    const part = split.parts[next++];
    if (part !== undefined) {
      parentPort.postMessage({ part }, handedOver(part));
    }
  });
  parentPort.postMessage({ ok: true, head: split.head }, handedOver(split.head));
}
