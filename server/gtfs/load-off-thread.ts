// Loading a feed without holding the thread that answers requests.
import { Worker } from 'node:worker_threads';
import { loadFeed, loadFeedZip } from './feed';
import type { Feed } from './types';

/** A feed folder or .zip on disk, or a downloaded .zip in memory. */
export type FeedInput = { path: string } | { zip: Uint8Array; name: string };

const WORKER = new URL('./load-worker.mjs', import.meta.url);

const loadHere = (input: FeedInput): Feed =>
  'path' in input ? loadFeed(input.path) : loadFeedZip(input.zip, input.name);

/**
 * Loads a feed in a worker thread; the answer is the parsed feed, or an error whose message is
 * the loader's own, naming the file and line at fault. Where no worker can start, it loads here instead (and holds the thread meanwhile).
 */
export function loadFeedOffThread(input: FeedInput): Promise<Feed> {
  return new Promise<Feed>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER, { workerData: input });
    } catch {
      try {
        resolve(loadHere(input));
      } catch (e) {
        reject(e as Error);
      }
      return;
    }
    let settled = false;
    worker.once('message', (m: { ok: true; feed: Feed } | { ok: false; message: string }) => {
      settled = true;
      void worker.terminate();
      if (m.ok) {
        resolve(m.feed);
      } else {
        reject(new Error(m.message));
      }
    });
    worker.once('error', (e) => {
      if (!settled) {
        settled = true;
        reject(e);
      }
    });
    worker.once('exit', (code) => {
      if (!settled) {
        reject(new Error(`the feed loader stopped (exit code ${code}) before it answered`));
      }
    });
  });
}
