// Loading a feed without holding the thread that answers requests.
import { Worker } from 'node:worker_threads';
import { loadFeed, loadFeedZip } from './feed';
import { FeedAssembler, type FeedHead, type FeedPart } from './feed-transfer';
import type { Feed } from './types';

/** A feed folder or .zip on disk, or a downloaded .zip in memory. */
export type FeedInput = { path: string } | { zip: Uint8Array; name: string };

const WORKER = new URL('./load-worker.mjs', import.meta.url);

/**
 * The loading worker's heap, in MiB. The least it loads the bench's feed of 804,000 stop times in is
 * 55 MiB, one of 1.16 million 71 MiB (from a folder or a zip alike): some 44 bytes a stop time, so
 * a stop_times.txt at its bound of 512 MiB (source.ts), some 12 million stop times, would need
 * about 600. This leaves room beyond that for a real feed's longer names and ids; a feed that
 * parses to more fails to load, the old one serving on, rather than take the service's memory.
 */
export const LOADER_HEAP_MB = 1536;

/**
 * How long the loader may take: the feed of 1.16 million stop times loads in some seconds, so a
 * loader this late is stuck (a read that never ends, say) and is stopped, and the next look can run.
 */
export const LOADER_TIMEOUT_MS = 10 * 60_000;

export interface LoadOptions {
  /** The worker's heap in MiB (LOADER_HEAP_MB). */
  heapMb?: number;
  /** How long it may take to answer (LOADER_TIMEOUT_MS). */
  timeoutMs?: number;
}

const shownTime = (ms: number) => (ms % 60_000 === 0 ? `${ms / 60_000} min` : `${ms / 1000} s`);

const loadHere = (input: FeedInput): Feed =>
  'path' in input ? loadFeed(input.path) : loadFeedZip(input.zip, input.name);

/**
 * Loads a feed in a worker thread; the answer is the parsed feed, or an error whose message is
 * the loader's own, naming the file and line at fault, or one saying that the loader ran out of
 * its memory or time (it is then stopped). Where no worker can start, it loads here instead (and
 * holds the thread meanwhile).
 */
export function loadFeedOffThread(input: FeedInput, options: LoadOptions = {}): Promise<Feed> {
  const heapMb = options.heapMb ?? LOADER_HEAP_MB;
  const timeoutMs = options.timeoutMs ?? LOADER_TIMEOUT_MS;
  return new Promise<Feed>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(WORKER, { workerData: input, resourceLimits: { maxOldGenerationSizeMb: heapMb } });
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
      clearTimeout(timer);
      void worker.terminate();
      outcome();
    };
    const timer = setTimeout(
      () =>
        finish(() =>
          reject(new Error(`the feed loader did not answer within ${shownTime(timeoutMs)}; it was stopped`)),
        ),
      timeoutMs,
    );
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
    worker.once('error', (e: NodeJS.ErrnoException) => {
      if (!settled) {
        finish(() =>
          reject(
            e.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new Error(`the feed loader ran out of its ${heapMb} MiB of memory`)
              : e,
          ),
        );
      }
    });
    worker.once('exit', (code) => {
      if (!settled) {
        finish(() => reject(new Error(`the feed loader stopped (exit code ${code}) before it answered`)));
      }
    });
  });
}
