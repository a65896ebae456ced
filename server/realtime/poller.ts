// Polls the agency's GTFS-Realtime feeds. A failed fetch (network, timeout,
// status, undecodable bytes) is logged with its cause and changes nothing:
// the last good data stays until it is too old to use.
import { readFile, stat } from 'node:fs/promises';
import { decodeFeed, type Ignored } from './decode';
import { MAX_AHEAD_MS, MAX_DELAY_SECONDS, START_DATE_DAYS } from './screen';
import type { LiveStore } from './store';

export const DEFAULT_EVERY_SECONDS = 15;
export const MIN_EVERY_SECONDS = 5;
export const MAX_EVERY_SECONDS = 300;
export const FETCH_TIMEOUT_MS = 10_000;
// Far above any real feed (2,000 vehicles encode to about 200 kB); a bound keeps a runaway body out of memory.
export const MAX_FEED_BYTES = 64 * 1024 * 1024;

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface PollerOptions {
  /** http(s) URLs or file paths. */
  sources: readonly string[];
  everySeconds?: number;
  /** The service's clock: the fixed --now when given. */
  now: () => number;
  log: (line: string) => void;
  fetch?: Fetcher;
  timeoutMs?: number;
}

/** What the last poll of one source did, for the log and for tests. */
export type PollResult = 'updated' | 'unchanged' | 'failed';

interface SourceState {
  etag?: string;
  lastModified?: string;
  mtimeMs?: number;
  ignoredLine?: string;
}

const isUrl = (s: string) => /^https?:\/\//i.test(s);

export class RealtimePoller {
  private readonly state = new Map<string, SourceState>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly everyMs: number;

  constructor(
    private readonly store: LiveStore,
    private readonly options: PollerOptions,
  ) {
    this.everyMs = (options.everySeconds ?? DEFAULT_EVERY_SECONDS) * 1000;
  }

  /** Polls every source once, in parallel; never rejects. */
  async pollAll(): Promise<PollResult[]> {
    return Promise.all(this.options.sources.map((s) => this.poll(s)));
  }

  /** The first poll now, then one every period after the previous one ends, so polls never overlap. */
  async start(): Promise<void> {
    await this.pollAll();
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.stopped) {
      return;
    }
    this.timer = setTimeout(() => void this.pollAll().then(() => this.schedule()), this.everyMs);
    this.timer.unref();
  }

  async poll(source: string): Promise<PollResult> {
    const state = this.state.get(source) ?? {};
    this.state.set(source, state);
    let bytes: Uint8Array | null;
    try {
      bytes = isUrl(source) ? await this.fetchUrl(source, state) : await this.readPath(source, state);
    } catch (e) {
      this.options.log(`realtime ${source}: ${reason(e)}; keeping the last good data`);
      return 'failed';
    }
    if (bytes === null) {
      return 'unchanged';
    }
    try {
      const snapshot = decodeFeed(bytes, this.store.ids);
      this.store.accept(source, snapshot, this.options.now());
      this.logIgnored(source, state, snapshot.ignored);
      return 'updated';
    } catch (e) {
      this.options.log(
        `realtime ${source}: does not decode as GTFS-Realtime (${reason(e)}); keeping the last good data`,
      );
      return 'failed';
    }
  }

  private async fetchUrl(url: string, state: SourceState): Promise<Uint8Array | null> {
    const headers: Record<string, string> = { accept: 'application/x-protobuf, application/octet-stream' };
    if (state.etag) {
      headers['if-none-match'] = state.etag;
    }
    if (state.lastModified) {
      headers['if-modified-since'] = state.lastModified;
    }
    const timeout = this.options.timeoutMs ?? FETCH_TIMEOUT_MS;
    const signal = AbortSignal.timeout(timeout);
    let res: Response;
    try {
      res = await (this.options.fetch ?? fetch)(url, { headers, signal, redirect: 'follow' });
      if (res.status === 304) {
        return null;
      }
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        throw new Error(`answered HTTP ${res.status}`);
      }
      const body = await readBounded(res);
      // Validators count only once the body has arrived whole.
      state.etag = res.headers.get('etag') ?? undefined;
      state.lastModified = res.headers.get('last-modified') ?? undefined;
      return body;
    } catch (e) {
      if (signal.aborted) {
        throw new Error(`no answer within ${timeout / 1000} s`);
      }
      throw e;
    }
  }

  private async readPath(path: string, state: SourceState): Promise<Uint8Array | null> {
    const info = await stat(path);
    if (info.size > MAX_FEED_BYTES) {
      throw new Error(`is ${info.size} bytes, more than ${MAX_FEED_BYTES}`);
    }
    // An agency dropping the feed on disk rewrites the file; the same mtime means the same data.
    if (state.mtimeMs === info.mtimeMs) {
      return null;
    }
    const bytes = await readFile(path);
    state.mtimeMs = info.mtimeMs;
    return bytes;
  }

  private logIgnored(source: string, state: SourceState, ignored: Ignored): void {
    const parts = [
      ignored.unknownTrip && `${ignored.unknownTrip} on trips the static feed does not have`,
      ignored.noTrip && `${ignored.noTrip} without a trip or known route`,
      ignored.noPosition && `${ignored.noPosition} vehicles without a position`,
      ignored.ahead && `${ignored.ahead} stamped more than ${MAX_AHEAD_MS / 60_000} minutes ahead of now`,
      ignored.badDate && `${ignored.badDate} with a start date that is no date within ${START_DATE_DAYS} days of today`,
      ignored.badTime &&
        `${ignored.badTime} trip updates with delays or times more than ${MAX_DELAY_SECONDS / 3600} hours off the timetable`,
    ].filter(Boolean);
    const line = parts.length > 0 ? `realtime ${source}: ignored ${parts.join(', ')}` : '';
    // The same count every 15 s says nothing new.
    if (line !== '' && line !== state.ignoredLine) {
      this.options.log(line);
    }
    state.ignoredLine = line;
  }
}

async function readBounded(res: Response): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > MAX_FEED_BYTES) {
    await res.body?.cancel();
    throw new Error(`sends ${declared} bytes, more than ${MAX_FEED_BYTES}`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > MAX_FEED_BYTES) {
        throw new Error(`sends more than ${MAX_FEED_BYTES} bytes`);
      }
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks);
}

function reason(e: unknown): string {
  const err = e as { message?: string; cause?: { message?: string; code?: string } };
  const cause = err.cause?.code ?? err.cause?.message;
  return `${err.message ?? String(e)}${cause ? ` (${cause})` : ''}`;
}
