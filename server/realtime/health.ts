// Whether live data is reaching the service: per feed (named without its keys), when it last gave
// good data, how many polls have failed since, and how new the newest position or trip update it
// holds is. A feed's silence is measured on the machine's own clock, since a fixed service clock (a
// demo, a test) would otherwise never see a feed stop; the data's own times are read against the
// service's clock, as the store reads them when it answers.
import type { ServiceStatus } from '../../contract/transit';
import type { Snapshot } from './decode';
import { displayName, type PollResult } from './poller';
import { MAX_AHEAD_MS } from './screen';
import { isFresh, MAX_AGE_MS } from './types';

interface Health {
  /** The feed as the status names it, without its keys. */
  name: string;
  lastGoodAt: number | null;
  failures: number;
  /** The header time of the feed's latest good message, on the service's clock. */
  messageTime: number | null;
  /** The newest time among the latest good message's positions and trip updates, or null when it had none. */
  newestEntity: number | null;
}

const fresh = (source: string): Health => ({
  name: displayName(source),
  lastGoodAt: null,
  failures: 0,
  messageTime: null,
  newestEntity: null,
});

/**
 * The newest time (epoch ms) among a decoded message's positions and trip updates, each at its own
 * timestamp or else the header's (as the decoder stamps them); null when it has none, as a message
 * of alerts alone. Reports stamped further ahead of `now` than the store takes are left out.
 */
export function newestEntity(snapshot: Snapshot, now: number): number | null {
  let newest = -Infinity;
  const latest = now + MAX_AHEAD_MS;
  for (const v of snapshot.vehicles) {
    if (v.timestamp > newest && v.timestamp <= latest) {
      newest = v.timestamp;
    }
  }
  for (const t of snapshot.trips) {
    if (t.timestamp > newest && t.timestamp <= latest) {
      newest = t.timestamp;
    }
  }
  return newest === -Infinity ? null : newest;
}

export class FeedHealth {
  /** By the source as given: two feeds may differ only in a query the status leaves out. */
  private readonly feeds = new Map<string, Health>();

  /**
   * @param sources the feeds as given (URLs or paths), each named in the status without its keys
   * @param clock the machine's clock (epoch ms)
   * @param serviceNow the service's clock, which the messages' own times are read against
   */
  constructor(
    sources: readonly string[],
    private readonly clock: () => number,
    private readonly serviceNow: () => number = clock,
  ) {
    for (const s of sources) {
      this.feeds.set(s, fresh(s));
    }
  }

  /**
   * A new message is good data; an unchanged one is while the message it confirms is still fresh,
   * so a publisher that stalls behind its 304s counts as stopped.
   * @param messageTime a new message's header time
   * @param newest a new message's newest entity time (see newestEntity)
   */
  record(source: string, result: PollResult, messageTime?: number, newest: number | null = null): void {
    const h = this.feeds.get(source) ?? fresh(source);
    this.feeds.set(source, h);
    if (result === 'updated') {
      h.newestEntity = newest;
      if (messageTime !== undefined) {
        h.messageTime = messageTime;
      }
    }
    const time = h.messageTime;
    const good = result === 'updated' || (result === 'unchanged' && time !== null && isFresh(time, this.serviceNow()));
    if (good) {
      h.lastGoodAt = this.clock();
      h.failures = 0;
    } else if (result === 'failed') {
      h.failures++;
    }
  }

  /**
   * Live while some feed gave good data within the last 90 s (by the machine's clock) and its
   * newest position or trip update is within the age rule (by the service's): what the answers
   * use. A feed serving old positions, or alerts alone, keeps nothing live.
   */
  status(): ServiceStatus {
    const now = this.clock();
    const serviceNow = this.serviceNow();
    const feeds = [...this.feeds.values()].map((h) => ({
      url: h.name,
      lastGoodAt: h.lastGoodAt === null ? null : new Date(h.lastGoodAt).toISOString(),
      failures: h.failures,
      newestEntityAt: h.newestEntity === null ? null : new Date(h.newestEntity).toISOString(),
    }));
    const live = [...this.feeds.values()].some(
      (h) =>
        h.lastGoodAt !== null &&
        now - h.lastGoodAt <= MAX_AGE_MS &&
        h.newestEntity !== null &&
        isFresh(h.newestEntity, serviceNow),
    );
    return { live, feeds };
  }
}
