// A synthetic feed of a chosen size, for load-time measurements. With `headways`, every tenth
// trip of a route is a headway trip: six runs, every 10 min for an hour from its written start.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFeed } from './tiny-feed';

/**
 * Starts from the folder `writeFeed` returns with agency and calendar, then adds the other tables
 * to it. Stop and trip ids are built from the route and position numbers, so rows in different
 * files refer to each other without a lookup.
 */
export function writeBigFeed(opts: {
  routes: number;
  tripsPerRoute: number;
  stopsPerTrip: number;
  headways?: boolean;
}): {
  dir: string;
  stopTimes: number;
  /** The runs of its headway trips (none without `headways`). */
  runs: number;
} {
  const { routes, tripsPerRoute, stopsPerTrip } = opts;
  const frequencies: string[] = [];
  const dir = writeFeed({
    'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nB,Big,https://big.example/,America/New_York\n',
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260101,20281231\nWE,0,0,0,0,0,1,1,20260101,20281231\n',
  });
  // `header` is the file name and the column row joined by one `|`; a second `|` would cut the
  // columns short.
  const lines = (header: string, rows: string[]) =>
    writeFileSync(join(dir, header.split('|')[0]), `${header.split('|')[1]}\n${rows.join('\n')}\n`);
  const stop = (r: number, k: number) => `s${r}_${k}`;
  const route: string[] = [],
    stops: string[] = [],
    shapes: string[] = [],
    trips: string[] = [];
  for (let r = 0; r < routes; r++) {
    // The comma and doubled quotes make the reader handle CSV quoting: route 3 reads back as
    // `Route 3, "big"`.
    route.push(`r${r},${r},"Route ${r}, ""big""",3`);
    for (let k = 0; k < stopsPerTrip; k++) {
      const lat = (39 + r * 0.001).toFixed(6),
        lon = (-83 + k * 0.002).toFixed(6);
      stops.push(`${stop(r, k)},Stop ${r}/${k},${lat},${lon}`);
      // The distance grows by 170 a stop, as in stop_times below, so each stop falls on its own
      // shape point.
      shapes.push(`sh${r},${lat},${lon},${k + 1},${k * 170}`);
    }
  }
  lines('routes.txt|route_id,route_short_name,route_long_name,route_type', route);
  lines('stops.txt|stop_id,stop_name,stop_lat,stop_lon', stops);
  lines('shapes.txt|shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence,shape_dist_traveled', shapes);
  // Hours don't wrap at midnight: trip 240 starts at 4 h + 240 × 300 s, written `24:00:00`, still
  // on the same service day.
  const hms = (s: number) =>
    `${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  const times: string[] = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence,shape_dist_traveled'];
  for (let r = 0; r < routes; r++) {
    for (let t = 0; t < tripsPerRoute; t++) {
      const id = `t${r}_${t}`;
      trips.push(`r${r},${t % 2 ? 'WE' : 'WK'},${id},sh${r}`);
      const start = 4 * 3600 + t * 300;
      // Multiples of ten are even, so every headway trip runs on the weekday service.
      if (opts.headways === true && t % 10 === 0) {
        frequencies.push(`${id},${hms(start)},${hms(start + 3600)},600,0`);
      }
      for (let k = 0; k < stopsPerTrip; k++) {
        const at = hms(start + k * 90);
        times.push(`${id},${at},${at},${stop(r, k)},${k + 1},${k * 170}`);
      }
    }
  }
  lines('trips.txt|route_id,service_id,trip_id,shape_id', trips);
  // Unlike the other tables, this one has CRLF line ends, and its header is already the first
  // entry of `times`.
  writeFileSync(join(dir, 'stop_times.txt'), `${times.join('\r\n')}\r\n`);
  if (frequencies.length > 0) {
    lines('frequencies.txt|trip_id,start_time,end_time,headway_secs,exact_times', frequencies);
  }
  // The 6 is the 3600 s window over the 600 s headway; change either above and this must follow.
  return { dir, stopTimes: routes * tripsPerRoute * stopsPerTrip, runs: frequencies.length * 6 };
}
