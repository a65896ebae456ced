// Loading a feed without holding the thread that answers requests.
import { Worker } from 'node:worker_threads';
import { loadFeed, loadFeedZip } from './feed';
import { FeedAssembler, type FeedHead, type FeedPart } from './feed-transfer';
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
    let assembler: FeedAssembler | null = null;
    let left = 0;
    const finish = (outcome: () => void) => {
      settled = true;
      void worker.terminate();
      outcome();
    };
    // Each part is asked for once the one before is in, a turn of the event loop later, so
    // that requests are answered between parts.
    const askNext = () => setImmediate(() => worker.postMessage('next'));
    worker.on('message', (m: { ok: false; message: string } | { ok: true; head: FeedHead } | { part: FeedPart }) => {
      if (settled) {
        return;
      }
      try {
        if ('part' in m) {
          if (assembler === null) {
            throw new Error('the feed loader sent a part before the feed');
          }
          assembler.add(m.part);
          left--;
        } else if (m.ok) {
          assembler = new FeedAssembler(m.head);
          left = m.head.parts;
        } else {
          finish(() => reject(new Error(m.message)));
          return;
        }
        if (left > 0) {
          askNext();
        } else if (assembler !== null) {
          const feed = assembler.done();
          finish(() => resolve(feed));
        }
      } catch (e) {
        finish(() => reject(e as Error));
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
