// Whether live data is reaching the service: per feed (named without its keys), when it last gave
// good data and how many polls have failed since. Measured on the machine's own clock, since a fixed service clock (a
// demo, a test) would otherwise never see a feed stop.
import type { ServiceStatus } from '../../contract/transit';
import { displayName, type PollResult } from './poller';
import { isFresh, MAX_AGE_MS } from './types';

interface Health {
  /** The feed as the status names it, without its keys. */
  name: string;
  lastGoodAt: number | null;
  failures: number;
  /** The header time of the feed's latest good message, on the service's clock. */
  messageTime: number | null;
  /** Whether a good message of the feed has carried positions or trip updates. */
  sawTimes: boolean;
  /** Whether a good message of the feed has carried alerts. */
  sawAlerts: boolean;
}

/** What a new message carried. */
export interface MessageContent {
  /** Vehicle positions or trip updates. */
  times: boolean;
  alerts: boolean;
}

const fresh = (source: string): Health => ({
  name: displayName(source),
  lastGoodAt: null,
  failures: 0,
  messageTime: null,
  sawTimes: false,
  sawAlerts: false,
});

/**
 * Whether the feed's data keeps times live: one that has carried positions or trip updates, or
 * has carried nothing yet (a feed of times with no bus out), does; a feed of alerts alone moves no
 * bus. A feed of both still counts at night, when only its alerts are left.
 */
const givesTimes = (h: Health) => h.sawTimes || !h.sawAlerts;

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
   * @param content what a new message carried
   */
  record(source: string, result: PollResult, messageTime?: number, content?: MessageContent): void {
    const h = this.feeds.get(source) ?? fresh(source);
    this.feeds.set(source, h);
    if (result === 'updated') {
      h.sawTimes ||= content?.times ?? true;
      h.sawAlerts ||= content?.alerts ?? false;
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

  /** Live while some feed of times gave good data within the last 90 s. */
  status(): ServiceStatus {
    const now = this.clock();
    const feeds = [...this.feeds.values()].map((h) => ({
      url: h.name,
      lastGoodAt: h.lastGoodAt === null ? null : new Date(h.lastGoodAt).toISOString(),
      failures: h.failures,
    }));
    const live = [...this.feeds.values()].some(
      (h) => givesTimes(h) && h.lastGoodAt !== null && now - h.lastGoodAt <= MAX_AGE_MS,
    );
    return { live, feeds };
  }
}
