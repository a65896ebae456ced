// Checks of a loaded feed that do not stop the start but that its operator must hear of.
import type { Feed } from './types';

/** A date as the feed writes it, YYYYMMDD read as a number. */
type DateInt = number;

/** The last date on which any service of the feed runs, or null when none ever does. */
export function lastServiceDate(feed: Feed): DateInt | null {
  let last: DateInt | null = null;
  const later = (d: DateInt) => {
    last = last === null || d > last ? d : last;
  };
  for (const s of feed.services) {
    if (s.days?.some(Boolean)) {
      later(s.end);
    }
    s.added.forEach(later);
  }
  return last;
}

const show = (d: DateInt) => {
  const t = String(d).padStart(8, '0');
  return `${t.slice(0, -4)}-${t.slice(-4, -2)}-${t.slice(-2)}`;
};

/** Warnings about a feed on the given date: a calendar that has run out. */
export function feedWarnings(feed: Feed, today: DateInt): string[] {
  const last = lastServiceDate(feed);
  if (last === null) {
    return ["The feed's calendar has no service date: no route runs on any day."];
  }
  if (last < today) {
    return [
      `The feed's calendar ended on ${show(last)} (its last service date), before today ${show(today)}: no route runs.`,
    ];
  }
  return [];
}
