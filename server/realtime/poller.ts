// Polls the agency's GTFS-Realtime feeds. A failed fetch (network, timeout,
// status, undecodable bytes) is logged with its cause and changes nothing:
// the last good data stays until it is too old to use.
import { fetchFollowing, redactUrl, redactUrls, type Fetcher, type Resolver } from '../lib/urls';
import { MAX_ENTITIES, MAX_ENTITY_BYTES, MAX_ENTITY_PARTS, MAX_MESSAGE_PARTS } from './bounded';
import { decodeFeed, decodeFeedInSlices, MAX_KM_FROM_STOPS, type Ignored, type Snapshot } from './decode';
import { readFeedFile } from './feed-file';
import { MAX_AHEAD_MS, MAX_DELAY_SECONDS, START_DATE_DAYS } from './screen';
import type { LiveStore } from './store';

export const DEFAULT_EVERY_SECONDS = 15;
export const MIN_EVERY_SECONDS = 5;
export const MAX_EVERY_SECONDS = 300;
export const FETCH_TIMEOUT_MS = 10_000;
// Far above any real feed (2,000 vehicles encode to about 200 kB); a bound keeps a runaway body out of memory.
export const MAX_FEED_BYTES = 64 * 1024 * 1024;

export type { Fetcher } from '../lib/urls';

/** A feed to poll, with the request headers it needs (an API key, usually). */
export interface RealtimeSource {
  /** An http(s) URL or a file path. */
  url: string;
  /** Sent with every request; never written to any log. */
  headers?: Readonly<Record<string, string>>;
}

/**
 * How a source is named in logs and metrics: a URL without its query string (where feeds put
 * their keys) or user name and password; a path as it is.
 */
export function displayName(source: string): string {
  return isUrl(source) ? redactUrl(source) : source;
}

/** What a poll did, for those who count them (the metrics). */
export interface PollReport {
  /** The source's display name. */
  source: string;
  /** The source as given, keys and all, as two may share a display name; absent, the same as `source`. */
  url?: string;
  result: PollResult;
  /** The accepted data, on 'updated'. */
  snapshot?: Snapshot;
}

export interface PollerOptions {
  /** http(s) URLs or file paths, or those with headers. */
  sources: readonly (string | RealtimeSource)[];
  everySeconds?: number;
  /** The service's clock: the fixed --now when given. */
  now: () => number;
  log: (line: string) => void;
  fetch?: Fetcher;
  timeoutMs?: number;
  /** Lets a redirect from a public address reach a loopback, private or link-local one. */
  allowPrivateRedirects?: boolean;
  /** Stands in for DNS when judging where a redirect goes (tests). */
  resolve?: Resolver;
  /** Told of every poll once it has ended. */
  onPoll?: (report: PollReport) => void;
}

/** What the last poll of one source did, for the log and for tests. */
export type PollResult = 'updated' | 'unchanged' | 'failed';

interface SourceState {
  /** The last bytes that decoded, kept to read them again against a new static feed. */
  good?: Uint8Array;
  polled?: boolean;
  etag?: string;
  lastModified?: string;
  mtimeMs?: number;
  ignoredLine?: string;
}

const isUrl = (s: string) => /^https?:\/\//i.test(s);

export class RealtimePoller {
  private readonly state = new Map<string, SourceState>();
  private readonly sources: RealtimeSource[];
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly everyMs: number;

  constructor(
    private store: LiveStore,
    private readonly options: PollerOptions,
  ) {
    this.everyMs = (options.everySeconds ?? DEFAULT_EVERY_SECONDS) * 1000;
    this.sources = options.sources.map((s) => (typeof s === 'string' ? { url: s } : s));
  }

  /** Polls every source once, in parallel; never rejects. */
  async pollAll(): Promise<PollResult[]> {
    return Promise.all(this.sources.map((s) => this.poll(s)));
  }

  /** The display names of the sources whose first poll has not ended yet. */
  unpolled(): string[] {
    return this.sources.filter((s) => !this.state.get(s.url)?.polled).map((s) => displayName(s.url));
  }

  /**
   * Moves polling to the store of a new static feed, which first gets every source's last good
   * data read again against that feed, so that the live data goes on without a gap.
   */
  retarget(store: LiveStore): void {
    for (const [source, state] of this.state) {
      if (state.good) {
        try {
          store.accept(source, decodeFeed(state.good, store.ids), this.options.now());
        } catch {
          // It decoded once; against the new feed it still does, only matching differently.
        }
      }
    }
    this.store = store;
  }

  /**
   * retarget, with the reading done ahead in slices beside requests: the function returned moves
   * polling to the new store at once, reading again only a source whose data changed meanwhile.
   */
  async prepareRetarget(store: LiveStore): Promise<() => void> {
    const read = new Map<string, Uint8Array>();
    for (const [source, state] of this.state) {
      const good = state.good;
      if (good) {
        try {
          store.accept(source, await decodeFeedInSlices(good, store.ids), this.options.now());
        } catch {
          // As in retarget: it decoded once.
        }
        read.set(source, good);
      }
    }
    return () => {
      for (const [source, state] of this.state) {
        if (state.good && read.get(source) !== state.good) {
          try {
            store.accept(source, decodeFeed(state.good, store.ids), this.options.now());
          } catch {
            // As in retarget: it decoded once.
          }
        }
      }
      this.store = store;
    };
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

  async poll(source: string | RealtimeSource): Promise<PollResult> {
    const { url, headers } = typeof source === 'string' ? { url: source, headers: undefined } : source;
    const state = this.state.get(url) ?? {};
    this.state.set(url, state);
    const result = await this.pollOnce(url, headers, state);
    state.polled = true;
    this.options.onPoll?.({ source: displayName(url), url, result: result.result, snapshot: result.snapshot });
    return result.result;
  }

  private async pollOnce(
    source: string,
    extra: Readonly<Record<string, string>> | undefined,
    state: SourceState,
  ): Promise<{ result: PollResult; snapshot?: Snapshot }> {
    const name = displayName(source);
    let bytes: Uint8Array | null;
    try {
      bytes = isUrl(source) ? await this.fetchUrl(source, extra, state) : await this.readPath(source, state);
    } catch (e) {
      this.options.log(`realtime ${name}: ${reason(e)}; keeping the last good data`);
      return { result: 'failed' };
    }
    if (bytes === null) {
      return { result: 'unchanged' };
    }
    try {
      let store = this.store;
      let snapshot = await decodeFeedInSlices(bytes, store.ids);
      // A new static feed came in while this decoded: its trips and stops are numbered anew.
      while (store !== this.store) {
        store = this.store;
        snapshot = await decodeFeedInSlices(bytes, store.ids);
      }
      store.accept(source, snapshot, this.options.now());
      state.good = bytes;
      this.logIgnored(name, state, snapshot.ignored);
      return { result: 'updated', snapshot };
    } catch (e) {
      this.options.log(`realtime ${name}: does not decode as GTFS-Realtime (${reason(e)}); keeping the last good data`);
      return { result: 'failed' };
    }
  }

  private async fetchUrl(
    url: string,
    extra: Readonly<Record<string, string>> | undefined,
    state: SourceState,
  ): Promise<Uint8Array | null> {
    const headers: Record<string, string> = {
      ...extra,
      accept: 'application/x-protobuf, application/octet-stream',
    };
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
      // Redirects are followed by hand, so that a feed's own headers never travel to another origin.
      res = await fetchFollowing(url, headers, {
        fetch: this.options.fetch,
        init: { signal },
        own: Object.keys(extra ?? {}),
        allowPrivate: this.options.allowPrivateRedirects,
        resolve: this.options.resolve,
      });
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
    const read = await readFeedFile(path, state.mtimeMs, MAX_FEED_BYTES, this.options.timeoutMs ?? FETCH_TIMEOUT_MS);
    if (read === null) {
      return null;
    }
    state.mtimeMs = read.mtimeMs;
    return read.bytes;
  }

  private logIgnored(source: string, state: SourceState, ignored: Ignored): void {
    const parts = [
      ignored.unknownTrip && `${ignored.unknownTrip} on trips the static feed does not have`,
      ignored.noTrip && `${ignored.noTrip} without a trip or known route`,
      ignored.noRun && `${ignored.noRun} on headway trips without a start_time naming one of their runs`,
      ignored.noPosition && `${ignored.noPosition} vehicles without a position`,
      ignored.farAway && `${ignored.farAway} vehicles more than ${MAX_KM_FROM_STOPS} km from every stop`,
      ignored.oversized &&
        `${ignored.oversized} entities of more than ${MAX_ENTITY_BYTES} bytes or ${MAX_ENTITY_PARTS} parts, or past ${MAX_MESSAGE_PARTS} parts in the message, unread`,
      ignored.pastEntities && `every entity past the first ${MAX_ENTITIES}, unread`,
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
  // The HTTP client's messages may quote the URL, with its user part and query.
  return redactUrls(`${err.message ?? String(e)}${cause ? ` (${cause})` : ''}`);
}
