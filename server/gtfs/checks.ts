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

/** The first date on which any service of the feed runs, or null when none ever does. */
export function firstServiceDate(feed: Feed): DateInt | null {
  let first: DateInt | null = null;
  const earlier = (d: DateInt) => {
    first = first === null || d < first ? d : first;
  };
  for (const s of feed.services) {
    s.added.forEach(earlier);
    const days = s.days;
    if (!days?.some(Boolean)) {
      continue;
    }
    // A week from its start holds the first day of its pattern, unless removed dates take those.
    const [y, m, day] = [Math.floor(s.start / 10000), Math.floor(s.start / 100) % 100, s.start % 100];
    for (let k = 0; k < 400; k++) {
      const at = new Date(Date.UTC(y, m - 1, day + k));
      const d = at.getUTCFullYear() * 10000 + (at.getUTCMonth() + 1) * 100 + at.getUTCDate();
      if (d > s.end || (first !== null && d >= first)) {
        break;
      }
      if (days[at.getUTCDay()] && !s.removed.has(d)) {
        earlier(d);
        break;
      }
    }
  }
  return first;
}

/** A date as YYYY-MM-DD. */
export const showDate = (d: DateInt) => {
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
      `The feed's calendar ended on ${showDate(last)} (its last service date), before today ${showDate(today)}: no route runs.`,
    ];
  }
  return [];
}
