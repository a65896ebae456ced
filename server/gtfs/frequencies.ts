// frequencies.txt: trips run by headway. A row names a trip whose stop times are a template;
// what the rows mean for arrivals and buses is worked out where times are answered.
import { readTable, type Row } from './csv';
import type { FeedFiles } from './source';
import type { Frequency, Trip } from './types';

// A day and a half of service, as stop times may run past midnight into the next day.
const MAX_TIME = 48 * 3600;
/**
 * The most hops (a run from one stop to the next) the rows may make in all: the planner lays
 * every run out as connections of 16 bytes each. A metro of ten lines every 2 minutes all day is
 * about half a million; a headway in minutes written as seconds, a few KB of rows, may be tens of millions.
 */
export const MAX_RUN_HOPS = 4_000_000;

/** The frequencies.txt rows of the trips that have stop times (others never run); none when the file is absent. */
export function loadFrequencies(files: FeedFiles, trips: readonly Trip[]): Frequency[] {
  const text = files.get('frequencies.txt');
  if (text === undefined) {
    return [];
  }
  const index = new Map<string, number>();
  trips.forEach((t, i) => index.set(t.id, i));
  const out: Frequency[] = [];
  let hops = 0;
  readTable('frequencies.txt', text, (h) => {
    const [trip, start, end, headway] = ['trip_id', 'start_time', 'end_time', 'headway_secs'].map((c) =>
      h.required(c),
    ) as [number, number, number, number];
    const exact = h.optional('exact_times');
    return (r: Row) => {
      const tripId = r.required(trip, 'trip_id');
      const t = index.get(tripId);
      if (t === undefined) {
        // A trip without stop times never runs (trips.ts leaves it out), nor do its runs; a feed
        // that loaded before frequencies were read still loads.
        return;
      }
      const from = r.time(start, 'start_time');
      const to = r.time(end, 'end_time');
      if (from < 0 || to < 0) {
        r.fail(`${from < 0 ? 'start_time' : 'end_time'} is empty`);
      }
      if (to <= from) {
        r.fail('end_time is not after start_time');
      }
      if (to > MAX_TIME) {
        r.fail('end_time is past 48:00:00, a day and a half of service');
      }
      const exactText = r.text(exact);
      if (exactText !== '' && exactText !== '0' && exactText !== '1') {
        r.fail(`exact_times "${exactText}" is not 0 or 1`);
      }
      out.push({
        trip: t,
        start: from,
        end: to,
        headway: r.integer(headway, 'headway_secs', 86_400),
        exact: exactText === '1',
        line: r.line,
      });
      const row = out[out.length - 1];
      if (row.headway <= 0) {
        r.fail('headway_secs is not a positive number of seconds');
      }
      hops += Math.ceil((row.end - row.start) / row.headway) * (trips[t].stops.length - 1);
      if (hops > MAX_RUN_HOPS) {
        r.fail(
          `the rows so far run their trips over ${MAX_RUN_HOPS.toLocaleString('en-US')} hops from stop to stop a day, more than the service takes (a headway_secs written in minutes?)`,
        );
      }
    };
  });
  return out;
}
