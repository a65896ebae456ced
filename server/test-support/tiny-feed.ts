// A hand-made feed small enough to work answers out on paper. Three stops lie
// on the parallel 40°N, 0.01° of longitude apart; shape distances are
// 0 / 1000 / 2000, so a distance of 500 is longitude -82.995.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type FeedText = Record<string, string>;

export const TINY: FeedText = {
  'agency.txt':
    'agency_id,agency_name,agency_url,agency_timezone\nA,Tiny Transit,https://tiny.example/,America/New_York\n',
  'routes.txt':
    [
      'route_id,route_short_name,route_long_name,route_type',
      'R1,1,Line 1,3',
      'R2,2,Line/2,3',
      'R3,N,,3',
      'R4,9,"Weekend, Only",3',
    ].join('\n') + '\n',
  'calendar.txt':
    [
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
      'WK,1,1,1,1,1,0,0,20260101,20281231',
    ].join('\n') + '\n',
  // Christmas 2026 (a Friday) has no weekday service; Boxing Day gets it instead.
  'calendar_dates.txt': 'service_id,date,exception_type\nWK,20261225,2\nWK,20261226,1\nSUN,20261227,1\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nA,Stop A,40.0,-83.0\nB,Stop B,40.0,-82.99\nC,Stop C,40.0,-82.98\n',
  'shapes.txt':
    [
      'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled',
      'S1,40.0,-83.0,1,0',
      'S1,40.0,-82.99,2,1000',
      'S1,40.0,-82.98,3,2000',
      'S2,40.0,-83.0,1,',
      'S2,40.0,-82.98,2,',
    ].join('\n') + '\n',
  'trips.txt':
    [
      'route_id,service_id,trip_id,shape_id,block_id',
      'R1,WK,T1,S1,',
      'R1,WK,T1b,S1,BUS-7',
      'R2,WK,T2,S2,',
      'R3,WK,T3,S1,NIGHT',
      'R4,SUN,T4,S1,',
    ].join('\n') + '\n',
  'stop_times.txt':
    [
      'trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled',
      'T1,08:00:00,08:00:00,A,1,0',
      'T1,08:10:00,08:12:00,B,2,1000',
      'T1,08:20:00,08:20:00,C,3,2000',
      // Listed out of order on purpose: stop_sequence decides.
      'T1b,08:35:00,08:35:00,C,3,2000',
      'T1b,08:15:00,08:15:00,A,1,0',
      'T1b,08:25:00,08:25:00,B,2,1000',
      'T2,09:00:00,09:00:00,A,1,',
      'T2,09:10:00,09:10:00,B,2,',
      'T2,09:20:00,09:20:00,C,3,',
      'T3,23:50:00,23:50:00,A,1,0',
      'T3,24:00:00,24:00:00,B,2,1000',
      'T3,24:10:00,24:10:00,C,3,2000',
      'T4,10:00:00,10:00:00,A,1,0',
      'T4,10:20:00,10:20:00,C,2,2000',
    ].join('\n') + '\n',
};

/** TINY with some files replaced, or removed when given null. */
export function variant(changes: Record<string, string | null>): FeedText {
  const out: FeedText = { ...TINY };
  for (const [name, text] of Object.entries(changes)) {
    if (text === null) {
      delete out[name];
    } else {
      out[name] = text;
    }
  }
  return out;
}

/** Replaces one line (1-based) of one file. */
export function withLine(file: string, line: number, text: string): FeedText {
  const lines = TINY[file].split('\n');
  lines[line - 1] = text;
  return variant({ [file]: lines.join('\n') });
}

/** Writes the files to a fresh temp folder (inside the test run's, when there is one). */
export function writeFeed(files: FeedText): string {
  const dir = mkdtempSync(join(process.env.SERVER_TEST_TMP ?? tmpdir(), 'feed-'));
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

/** The value, or a test failure saying what was missing. */
export function present<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) {
    throw new Error(`missing: ${what}`);
  }
  return value;
}
