// frequencies.txt: trips run by headway. A row names a trip whose stop times are a template;
// what the rows mean for arrivals and buses is worked out where times are answered.
import { readTable, type Row } from './csv';
import type { FeedFiles } from './source';
import type { Frequency, Trip } from './types';

// A day and a half of service, as stop times may run past midnight into the next day.
const MAX_TIME = 48 * 3600;

/** The frequencies.txt rows of the trips that have stop times; none when the file is absent. */
export function loadFrequencies(files: FeedFiles, trips: readonly Trip[]): Frequency[] {
  const text = files.get('frequencies.txt');
  if (text === undefined) {
    return [];
  }
  const index = new Map<string, number>();
  trips.forEach((t, i) => index.set(t.id, i));
  const out: Frequency[] = [];
  readTable('frequencies.txt', text, (h) => {
    const [trip, start, end, headway] = ['trip_id', 'start_time', 'end_time', 'headway_secs'].map((c) =>
      h.required(c),
    ) as [number, number, number, number];
    const exact = h.optional('exact_times');
    return (r: Row) => {
      const tripId = r.required(trip, 'trip_id');
      const t = index.get(tripId);
      if (t === undefined) {
        r.fail(`trip_id "${tripId}" is not a trip of trips.txt with stop times`);
      }
      const from = r.time(start, 'start_time');
      const to = r.time(end, 'end_time');
      if (from < 0 || to < 0) {
        r.fail(`${from < 0 ? 'start_time' : 'end_time'} is empty`);
      }
      if (to <= from || to > MAX_TIME) {
        r.fail('end_time is not after start_time');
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
      if (out[out.length - 1].headway <= 0) {
        r.fail('headway_secs is not a positive number of seconds');
      }
    };
  });
  return out;
}
