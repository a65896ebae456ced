// Trips run by headway (frequencies.txt). Such a trip's own stop times are a template: it runs
// only as its runs, each starting at a time of a row's window and keeping the template's offsets
// from its first departure. Runs are kept as (start, headway, count) per row and worked out where
// a question needs them, never written out as stop times: a day of runs of a busy line is many
// times its template.
import type { Feed, Trip } from '../gtfs/types';

/** One frequencies.txt row of a trip: runs start at start + i × headway, for i below count. */
export interface RunRow {
  start: number;
  headway: number;
  count: number;
  /** exact_times=1: runs keep these starts; else only the headway is promised. */
  exact: boolean;
}

/** The rows of each headway trip (by trip index), in start order; built once per feed. */
export type RunIndex = ReadonlyMap<number, readonly RunRow[]>;

const index = new WeakMap<Feed, Map<number, RunRow[]>>();

export function runsOf(feed: Feed): RunIndex {
  let runs = index.get(feed);
  if (!runs) {
    runs = new Map();
    for (const f of feed.frequencies) {
      const rows = runs.get(f.trip) ?? [];
      // Runs start from start_time to before end_time.
      rows.push({
        start: f.start,
        headway: f.headway,
        count: Math.ceil((f.end - f.start) / f.headway),
        exact: f.exact,
      });
      runs.set(f.trip, rows);
    }
    for (const rows of runs.values()) {
      rows.sort((a, b) => a.start - b.start);
    }
    index.set(feed, runs);
  }
  return runs;
}

/**
 * Each instance of a trip whose shift (seconds added to its template's times) lies within
 * [lo, hi], by rising shift within each row: a plain trip's one instance has shift 0; a headway
 * trip's runs start at the template's first departure plus the shift. `fn` returning true ends
 * that row's runs (rows may overlap, so the next row's may still come earlier).
 */
export function eachRun(
  runs: RunIndex,
  t: number,
  trip: Trip,
  lo: number,
  hi: number,
  fn: (shift: number) => boolean | void,
): void {
  const rows = runs.get(t);
  if (!rows) {
    if (lo <= 0 && 0 <= hi) {
      fn(0);
    }
    return;
  }
  const dep0 = trip.dep[0];
  for (const r of rows) {
    const first = Math.max(0, Math.ceil((lo + dep0 - r.start) / r.headway));
    for (let i = first; i < r.count; i++) {
      const shift = r.start + i * r.headway - dep0;
      if (shift > hi) {
        break;
      }
      if (fn(shift) === true) {
        break;
      }
    }
  }
}

/** The smallest and the largest shift of a trip's instances. */
export function shiftBounds(runs: RunIndex, t: number, trip: Trip): [number, number] {
  const rows = runs.get(t);
  if (!rows) {
    return [0, 0];
  }
  const dep0 = trip.dep[0];
  let lo = Infinity;
  let hi = -Infinity;
  for (const r of rows) {
    lo = Math.min(lo, r.start - dep0);
    hi = Math.max(hi, r.start + (r.count - 1) * r.headway - dep0);
  }
  return [lo, hi];
}

/**
 * The run a realtime report of a headway trip names by its start_time (seconds of the service
 * day): with exact times, the run starting then; else the run whose start lies nearest it,
 * within a headway (a bus held at the terminal still runs the run it was sent for). Null when
 * no run is named.
 */
export function namedRun(rows: readonly RunRow[], startTime: number): number | null {
  let best: number | null = null;
  let gap = Infinity;
  for (const r of rows) {
    const i = Math.min(r.count - 1, Math.max(0, Math.round((startTime - r.start) / r.headway)));
    const start = r.start + i * r.headway;
    const d = Math.abs(start - startTime);
    if ((r.exact ? d === 0 : d < r.headway) && d < gap) {
      best = start;
      gap = d;
    }
  }
  return best;
}

/** A report of a run: the run it names, by the start_time it gives. */
export interface RunClaim {
  trip: number;
  run?: number | null;
  startTime?: number | null;
  startDate?: number | null;
}

/**
 * Gives each bus of a frequency-based trip a run of its own. Each report names the run nearest
 * its start_time (namedRun), so a late bus and the one sent after it may both name the later
 * run, and one would hide the other: where distinct start_times of one trip and day name one
 * run, the runs go to the start_times nearest them first, each to a run within a headway of it
 * (the one before or after); one left without a run keeps the one it named. Reports of one
 * start_time (a bus's position and its update) keep one run. Exact-times runs never collide.
 */
export function spreadRuns(runs: RunIndex, claims: readonly RunClaim[]): void {
  const byTrip = new Map<string, RunClaim[]>();
  for (const c of claims) {
    if (c.run !== null && c.run !== undefined && c.startTime !== null && c.startTime !== undefined) {
      const key = `${c.trip}|${c.startDate ?? ''}`;
      const list = byTrip.get(key) ?? [];
      list.push(c);
      byTrip.set(key, list);
    }
  }
  for (const list of byTrip.values()) {
    const starts = [...new Set(list.map((c) => c.startTime as number))];
    if (new Set(list.map((c) => c.run)).size === starts.length) {
      continue;
    }
    const pairs: { d: number; start: number; run: number }[] = [];
    for (const start of starts) {
      for (const r of runs.get(list[0].trip) ?? []) {
        const i = Math.floor((start - r.start) / r.headway);
        for (const k of r.exact ? [] : [i, i + 1]) {
          const run = r.start + k * r.headway;
          if (k >= 0 && k < r.count && Math.abs(run - start) < r.headway) {
            pairs.push({ d: Math.abs(run - start), start, run });
          }
        }
      }
    }
    pairs.sort((a, b) => a.d - b.d || a.start - b.start);
    const runOf = new Map<number, number>();
    const taken = new Set<number>();
    for (const p of pairs) {
      if (!runOf.has(p.start) && !taken.has(p.run)) {
        runOf.set(p.start, p.run);
        taken.add(p.run);
      }
    }
    for (const c of list) {
      c.run = runOf.get(c.startTime as number) ?? c.run;
    }
  }
}

/**
 * The vehicle id a run is known by: its trip's id and the run's start time. Not its block's: a
 * headway trip is in no block, and two of one block (the two directions) run at the same minutes.
 */
export function runVehicle(runs: RunIndex, t: number, trip: Trip, shift: number): string {
  if (!runs.has(t)) {
    return trip.vehicle;
  }
  const s = trip.dep[0] + shift;
  const p = (n: number) => String(n).padStart(2, '0');
  const seconds = s % 60 === 0 ? '' : `:${p(s % 60)}`;
  return `${trip.id} ${p(Math.floor(s / 3600))}:${p(Math.floor(s / 60) % 60)}${seconds}`;
}

/** Parses a GTFS-Realtime start_time ("HH:MM:SS", hours past 24 allowed) to seconds; null if none. */
export function parseStartTime(text: string | null | undefined): number | null {
  const m = text ? /^(\d{1,2}):([0-5]\d):([0-5]\d)$/.exec(text) : null;
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

/** What a realtime report says of the run it is on: the run it names, and its start_time. */
export interface RunReport {
  /** The start (seconds of the service day) of the run named, or null for a plain trip. */
  run?: number | null;
  /** start_time as the report gives it, in seconds; null when it gives none. */
  startTime?: number | null;
}

/**
 * The shift of the times a report's predictions count from: a frequency-based bus's own
 * start_time (its delays are reckoned from when it left), else the run's start; 0 for a plain trip.
 */
export function reportShift(trip: Trip, report: RunReport): number {
  return report.run === null || report.run === undefined ? 0 : (report.startTime ?? report.run) - trip.dep[0];
}

/** The shift of the timetable's run that a report names (0 for a plain trip). */
export function namedShift(trip: Trip, report: RunReport): number {
  return report.run === null || report.run === undefined ? 0 : report.run - trip.dep[0];
}
