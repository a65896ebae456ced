// Checks of a loaded feed that do not stop the start but that its operator must hear of.
import { metresBetween } from './geometry';
import { BOARDING_AREA, STATION, STOP, type Feed, type Stop } from './types';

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

/** A platform farther than this from its station is more likely a mistyped place or parent. */
export const FAR_PLATFORM_METRES = 1000;

/** Lines of one kind a warning list names before it only counts the rest. */
export const NAMED_PER_KIND = 10;

const WHAT = ['stop', 'station', 'entrance', 'generic node', 'boarding area'];

/** A time of day as stop times write it, hours past 24 kept. */
const clock = (seconds: number) =>
  [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
    .map((n, i) => (i === 0 ? String(n) : String(n).padStart(2, '0')))
    .join(':');

/** Frequency rows of one trip whose periods overlap: each row that starts before an earlier one ends. */
function overlappingFrequencies(feed: Feed): string[] {
  const byTrip = new Map<number, Feed['frequencies']>();
  for (const f of feed.frequencies) {
    const rows = byTrip.get(f.trip);
    if (rows) {
      rows.push(f);
    } else {
      byTrip.set(f.trip, [f]);
    }
  }
  const out: string[] = [];
  for (const [trip, rows] of byTrip) {
    rows.sort((a, b) => a.start - b.start || a.line - b.line);
    // The row reaching latest so far: a later-starting row before its end overlaps it.
    let reach = rows[0];
    for (const f of rows.slice(1)) {
      if (f.start < reach.end) {
        const [a, b] = reach.line < f.line ? [reach, f] : [f, reach];
        out.push(
          `frequencies.txt lines ${a.line} and ${b.line}: trip "${feed.trips[trip].id}" runs from ${clock(a.start)} to ${clock(a.end)} and from ${clock(b.start)} to ${clock(b.end)}, periods that overlap.`,
        );
      }
      if (f.end > reach.end) {
        reach = f;
      }
    }
  }
  return out;
}

const named = (s: Stop) => (s.name ? `"${s.id}" (${s.name})` : `"${s.id}"`);

/** Parents that are missing or of the wrong kind, and platforms far from their station. */
function stationProblems(feed: Feed): { parents: string[]; far: string[] } {
  const parents: string[] = [];
  const far: string[] = [];
  for (const s of feed.stops) {
    if (s.parentId === '' || s.locationType === STATION) {
      continue;
    }
    const what = WHAT[s.locationType] ?? 'stop';
    const parent = s.parent >= 0 ? feed.stops[s.parent] : undefined;
    // A boarding area belongs to a platform; a platform, entrance or node to a station.
    const wanted = s.locationType === BOARDING_AREA ? STOP : STATION;
    if (!parent) {
      parents.push(
        `stops.txt: ${what} ${named(s)} has parent_station "${s.parentId}", which is no stop_id of stops.txt.`,
      );
    } else if (parent.locationType !== wanted) {
      parents.push(
        `stops.txt: ${what} ${named(s)} has parent_station "${s.parentId}", which is a ${WHAT[parent.locationType] ?? 'stop'} (location_type ${parent.locationType}), not a ${wanted === STATION ? 'station (location_type 1)' : 'stop or platform (location_type 0)'}.`,
      );
    } else if (s.locationType === STOP) {
      const metres = metresBetween(s.lat, s.lon, parent.lat, parent.lon);
      if (metres > FAR_PLATFORM_METRES) {
        far.push(
          `stops.txt: platform ${named(s)} is ${(metres / 1000).toFixed(1)} km from its station ${named(parent)}.`,
        );
      }
    }
  }
  return { parents, far };
}

/** The first lines of a kind, and a count of the rest. */
function firstOf(lines: string[], rest: string): string[] {
  if (lines.length <= NAMED_PER_KIND) {
    return lines;
  }
  return [...lines.slice(0, NAMED_PER_KIND), `... and ${lines.length - NAMED_PER_KIND} more ${rest}.`];
}

/**
 * Warnings about how the feed's rows fit together: frequency rows of one trip that overlap, a
 * parent_station missing or of the wrong kind, a platform far from its station. The feed is still
 * served as it reads (a stop whose parent is no station is a stop of its own), so none of these
 * stops a load or a reload, as `feedWarnings`' do: they are for the operator to put right.
 */
export function structureWarnings(feed: Feed): string[] {
  const { parents, far } = stationProblems(feed);
  return [
    ...firstOf(overlappingFrequencies(feed), 'frequencies.txt rows that overlap another of their trip'),
    ...firstOf(parents, 'stops whose parent_station is missing or no station'),
    ...firstOf(far, `platforms over ${FAR_PLATFORM_METRES / 1000} km from their station`),
  ];
}
