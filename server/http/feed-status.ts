// What the feed updates tell the metrics.

export type ReloadResult = 'loaded' | 'held' | 'unchanged' | 'failed';

export interface ReloadReport {
  result: ReloadResult;
  /** Seconds from the start of the look to the answers in use (or the failure). */
  seconds: number;
  /** The cause of a failure. */
  reason?: string;
}

/** What the metrics say of the feed in use. */
export interface FeedStatus {
  /** Seconds the feed in use took from reading to answers. */
  loadSeconds: number;
  /** When its files were last changed (or its download last modified), epoch ms, if known. */
  publishedAt: number | null;
  lastReload: { result: ReloadResult; at: number } | null;
}
