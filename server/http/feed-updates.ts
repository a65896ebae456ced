// New feeds without a restart. The feed file or folder is looked at every so often (a feed URL
// downloaded), and on SIGHUP; a folder or file on disk is also watched, so that a change is
// looked at a moment after it was written rather than at the next round; a changed feed is loaded in a worker, checked as at start, built
// beside the one in use and put in its place at once. A feed that fails is logged with its cause
// and the one in use stays; one whose service starts on a later date waits for that date.
import { readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { feedWarnings, showDate, structureWarnings } from '../gtfs/checks';
import { downloadFeed, feedUrlName, isFeedUrl, type DownloadOptions, type Validators } from '../gtfs/download';
import { loadFeedOffThread, type FeedInput } from '../gtfs/load-off-thread';
import type { Feed } from '../gtfs/types';
import { loadStreetsBeside } from '../maps/streets';
import { Zone } from '../timetable/zone';
import type { ServiceControl } from './app';
import type { FeedStatus, ReloadReport } from './feed-status';
import type { Served } from './served';

export type { FeedStatus, ReloadReport, ReloadResult } from './feed-status';

export const DEFAULT_CHECK_SECONDS = 60;
export const DEFAULT_DOWNLOAD_HOURS = 6;
// A feed written this recently may still be being copied in: it must stand still this long.
const SETTLE_MS = 2000;
// How often a held feed looks whether its first day has come.
const HELD_CHECK_MS = 60_000;

export interface FeedUpdateOptions {
  /** The feed's path (folder or .zip) or URL, as given to --feed. */
  source: string;
  checkEverySeconds?: number;
  everyHours?: number;
  settleMs?: number;
  download?: DownloadOptions;
  /** The validators of the download the service started with. */
  validators?: Validators;
  /** Figures of the feed the service started with. */
  initial?: { loadSeconds: number; publishedAt: number | null };
  /** Told of each look that ended. */
  onReload?: (report: ReloadReport) => void;
}

const FEED_FILES = /\.txt$|^streets\.geojson$/;

/** What changes when a feed's files change: names, sizes and modification times. */
export function fingerprintOf(path: string): { key: string; modified: number } {
  const info = statSync(path);
  if (!info.isDirectory()) {
    return { key: `${info.size}:${info.mtimeMs}`, modified: info.mtimeMs };
  }
  let modified = 0;
  const parts: string[] = [];
  for (const name of readdirSync(path).sort()) {
    if (FEED_FILES.test(name)) {
      const f = statSync(join(path, name));
      modified = Math.max(modified, f.mtimeMs);
      parts.push(`${name}:${f.size}:${f.mtimeMs}`);
    }
  }
  return { key: parts.join('|'), modified };
}

interface FoldedLook {
  force: boolean;
  report: Promise<ReloadReport>;
  resolve: (report: ReloadReport) => void;
  reject: (error: unknown) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class FeedUpdates {
  private readonly isUrl: boolean;
  private readonly name: string;
  private seen: string | null = null;
  private validators: Validators;
  private held: { served: Served; publishedAt: number | null; loadSeconds: number } | null = null;
  /** The look under way, if any. */
  private running: Promise<ReloadReport> | null = null;
  /** The one look that follows it, which every request made meanwhile is folded into. */
  private next: FoldedLook | null = null;
  private timer: NodeJS.Timeout | undefined;
  private heldTimer: NodeJS.Timeout | undefined;
  private watchers: FSWatcher[] = [];
  private soon: NodeJS.Timeout | undefined;
  private started = false;
  readonly status: FeedStatus;

  constructor(
    private readonly control: ServiceControl,
    private readonly options: FeedUpdateOptions,
  ) {
    this.isUrl = isFeedUrl(options.source);
    this.name = this.isUrl ? feedUrlName(options.source) : options.source;
    this.validators = options.validators ?? {};
    this.status = {
      loadSeconds: options.initial?.loadSeconds ?? 0,
      publishedAt: options.initial?.publishedAt ?? null,
      lastReload: null,
    };
    if (!this.isUrl) {
      try {
        this.seen = fingerprintOf(options.source).key;
        this.status.publishedAt ??= fingerprintOf(options.source).modified;
      } catch {
        this.seen = null;
      }
    }
  }

  /** Looks for a new feed on the source's period; a held feed looks for its day every minute. */
  start(): void {
    const periodMs = this.isUrl
      ? (this.options.everyHours ?? DEFAULT_DOWNLOAD_HOURS) * 3_600_000
      : (this.options.checkEverySeconds ?? DEFAULT_CHECK_SECONDS) * 1000;
    this.timer = setInterval(() => void this.check(false), periodMs);
    this.timer.unref();
    this.heldTimer = setInterval(() => void this.installHeldWhenDue(), Math.min(periodMs, HELD_CHECK_MS));
    this.heldTimer.unref();
    this.started = true;
    this.watch();
  }

  stop(): void {
    this.started = false;
    clearInterval(this.timer);
    clearInterval(this.heldTimer);
    clearTimeout(this.soon);
    this.unwatch();
  }

  /**
   * Watches the feed on disk: a folder for its files, and the folder it lies in for the feed
   * itself, which a deployment may replace whole (a new zip, or a folder renamed into place).
   * The periodic look stays for file systems that tell of no change, as network mounts may not.
   */
  private watch(): void {
    this.unwatch();
    if (this.isUrl || !this.started) {
      return;
    }
    const source = this.options.source;
    const add = (path: string, only: string | null) => {
      try {
        const w = watch(path, { persistent: false }, (_event, name) => {
          if (only === null || name === null || String(name) === only) {
            this.lookSoon();
          }
        });
        // A watched folder that goes away ends its watch; the next look sets one up again.
        w.on('error', () => w.close());
        this.watchers.push(w);
      } catch {
        // Not watchable here: the periodic look still sees the change.
      }
    };
    let folder = false;
    try {
      folder = statSync(source).isDirectory();
    } catch {
      folder = false;
    }
    if (folder) {
      add(source, null);
    }
    add(dirname(source), basename(source));
  }

  private unwatch(): void {
    for (const w of this.watchers) {
      w.close();
    }
    this.watchers = [];
  }

  /** Looks once the feed has stood still for the settle time: a copy job writes file after file. */
  private lookSoon(): void {
    clearTimeout(this.soon);
    this.soon = setTimeout(() => void this.check(false), this.options.settleMs ?? SETTLE_MS);
    this.soon.unref();
  }

  /**
   * Looks at the source now; `force` (SIGHUP) loads it even when it looks unchanged. Looks run
   * one after another, never two at once. A request made while a look runs may come after that
   * look read the source, so it gets one look after it; every request made meanwhile is folded
   * into that same one (a storm of SIGHUPs is two loads, not one per signal), which is forced if
   * any of them was, so that no forced request is lost. Each caller gets the report of the look
   * that served it.
   */
  check(force: boolean): Promise<ReloadReport> {
    if (this.running === null) {
      return this.run(force);
    }
    if (this.next === null) {
      const next = { force } as FoldedLook;
      next.report = new Promise<ReloadReport>((resolve, reject) => Object.assign(next, { resolve, reject }));
      this.next = next;
    } else {
      this.next.force ||= force;
    }
    return this.next.report;
  }

  /** Whether a look is under way: a request now is folded into the one look after it. */
  get looking(): boolean {
    return this.running !== null;
  }

  private run(force: boolean): Promise<ReloadReport> {
    const run = (async () => {
      try {
        return await this.look(force);
      } finally {
        // A feed folder replaced whole is a new folder to watch.
        this.watch();
      }
    })();
    this.running = run;
    // The first to hear of the end, before any caller: a request made by a caller that was
    // waiting for this report finds the next look already under way, never two at once.
    const after = () => {
      const next = this.next;
      this.next = null;
      this.running = null;
      if (next !== null) {
        this.run(next.force).then(next.resolve, next.reject);
      }
    };
    run.then(after, after);
    return run;
  }

  /** The feed waiting for its first day of service, if any. */
  heldFeed(): Served | null {
    return this.held?.served ?? null;
  }

  private get log() {
    return this.control.log;
  }

  private today(served: Served): number {
    return served.schedule.zone.dateOf(this.control.now());
  }

  private isDue(served: Served): boolean {
    return served.firstDate !== null && this.today(served) >= served.firstDate;
  }

  /**
   * installHeldIfDue, with the held feed's live data read again ahead first: what was read when
   * the feed came is days old, and reading it at the swap would hold the requests.
   */
  private async installHeldWhenDue(): Promise<void> {
    const held = this.held;
    if (held && this.isDue(held.served)) {
      await this.control.readLiveAhead(held.served);
      this.installHeldIfDue();
    }
  }

  /** Puts the held feed in use once its first day of service has come. */
  installHeldIfDue(): boolean {
    const held = this.held;
    if (!held || !this.isDue(held.served)) {
      return false;
    }
    const old = this.control.served();
    this.held = null;
    this.control.install(held.served);
    this.status.loadSeconds = held.loadSeconds;
    this.status.publishedAt = held.publishedAt;
    this.log.info(
      { feed: this.name, serving: held.served.label, replaced: old.label },
      `Feed: its first day of service has come; now serving ${held.served.label} in place of ${old.label}`,
    );
    return true;
  }

  private report(report: ReloadReport): ReloadReport {
    if (report.result !== 'unchanged') {
      this.status.lastReload = { result: report.result, at: this.control.now() };
    }
    this.options.onReload?.(report);
    return report;
  }

  private async look(force: boolean): Promise<ReloadReport> {
    await this.installHeldWhenDue();
    const started = performance.now();
    const seconds = () => (performance.now() - started) / 1000;
    const failed = (reason: string): ReloadReport => {
      this.log.error(
        { feed: this.name, reason, serving: this.control.served().label },
        `Feed ${this.name} not loaded: ${reason}; still serving ${this.control.served().label}`,
      );
      return this.report({ result: 'failed', seconds: seconds(), reason });
    };

    let input: FeedInput;
    let publishedAt: number | null;
    let seen: string | null = null;
    let validators: Validators | null = null;
    if (this.isUrl) {
      let got;
      try {
        got = await downloadFeed(this.options.source, force ? {} : this.validators, this.options.download);
      } catch (e) {
        return failed(`the download failed: ${(e as Error).message}`);
      }
      if (!got.changed) {
        return this.report({ result: 'unchanged', seconds: seconds() });
      }
      input = { zip: got.zip, name: this.name };
      publishedAt = got.lastModified;
      validators = got.validators;
    } else {
      let print;
      try {
        print = fingerprintOf(this.options.source);
      } catch (e) {
        return failed(`it cannot be read (${(e as Error).message})`);
      }
      if (!force && print.key === this.seen) {
        return this.report({ result: 'unchanged', seconds: seconds() });
      }
      const settle = this.options.settleMs ?? SETTLE_MS;
      if (!force && Date.now() - print.modified < settle) {
        // Written a moment ago, maybe still being copied in: look again once it stood still.
        await sleep(settle);
        if (fingerprintOf(this.options.source).key !== print.key) {
          return this.report({ result: 'unchanged', seconds: seconds() });
        }
      }
      input = { path: this.options.source };
      publishedAt = print.modified;
      seen = print.key;
    }

    let feed: Feed;
    try {
      feed = await loadFeedOffThread(input);
    } catch (e) {
      this.remember(seen, validators);
      return failed((e as Error).message);
    }
    if (seen !== null) {
      let now;
      try {
        now = fingerprintOf(this.options.source).key;
      } catch {
        now = null;
      }
      if (now !== seen) {
        this.log.info({ feed: this.name }, `Feed ${this.name} changed while it loaded; it is loaded again next round`);
        return this.report({ result: 'unchanged', seconds: seconds() });
      }
    }
    this.remember(seen, validators);
    const today = new Zone(feed.timezone).dateOf(this.control.now());
    const problems = feedWarnings(feed, today);
    if (problems.length > 0) {
      return failed(problems.join(' '));
    }
    // Rows that do not fit together are the operator's to put right; the feed is served as it reads.
    for (const w of structureWarnings(feed)) {
      this.log.warn({ feed: this.name }, `Warning: ${w}`);
    }
    let next: Served;
    try {
      const streets = this.isUrl ? null : loadStreetsBeside(this.options.source);
      next = await this.control.prepare(feed, streets);
    } catch (e) {
      return failed((e as Error).message);
    }
    const loadSeconds = seconds();
    const current = this.control.served();
    if (next.firstDate !== null && next.firstDate > today) {
      this.held = { served: next, publishedAt, loadSeconds };
      this.log.info(
        { feed: this.name, held: next.label, serving: current.label, from: showDate(next.firstDate) },
        `Feed: holding ${next.label} until its first day of service, ${showDate(next.firstDate)}; ${current.label} serves until then`,
      );
      return this.report({ result: 'held', seconds: loadSeconds });
    }
    // A feed for today replaces one that was waiting: it is the newer word of the agency.
    this.held = null;
    this.control.install(next);
    this.status.loadSeconds = loadSeconds;
    this.status.publishedAt = publishedAt;
    this.log.info(
      { feed: this.name, serving: next.label, replaced: current.label, seconds: Number(loadSeconds.toFixed(2)) },
      `Feed reloaded in ${loadSeconds.toFixed(2)} s: now serving ${next.label} in place of ${current.label}`,
    );
    return this.report({ result: 'loaded', seconds: loadSeconds });
  }

  private remember(seen: string | null, validators: Validators | null): void {
    if (seen !== null) {
      this.seen = seen;
    }
    if (validators !== null) {
      this.validators = validators;
    }
  }
}
