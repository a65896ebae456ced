// One route shaped as a real agency's long route: both ways along one street, 250 stops whose names
// are 40 to 60 characters in capitals with the feed's abbreviations, each name on both sides of the
// street, and a bus every six minutes each way, so that twenty or so run at once in the afternoon.
import type { FeedText } from './tiny-feed';

/** The route's name as the service lists it. */
export const LONG_ROUTE_NAME = 'R78 Harbor Terminal - Southgate Mall';
/** Where each direction's trips go. */
export const LONG_ROUTE_HEADSIGNS = ['HARBOR TERMINAL', 'SOUTHGATE MALL'] as const;
/** Stops on each side of the street. */
export const LONG_ROUTE_PLACES = 125;

const MAIN = ['WASHINGTON HEIGHTS BLVD', 'RICHMOND VALLEY PKWY', 'FATHER MICHAEL MEMORIAL BL'];
const CROSS = ['CLOVE RD', 'BAY ST', 'VICTORY BLVD', 'FOREST AV', 'HYLAN BLVD', 'RICHMOND TERR', 'ST MARKS PL'];
const EXTRA = [' (NORTH ENTRANCE)', ' OPPOSITE PUBLIC LIBRARY', ' NEAR HOSPITAL', ''];

/** The name of place `i`: main street, cross street, house number and a landmark, 40 to 60 characters. */
export function longRouteStopName(i: number): string {
  const main = MAIN[Math.floor(i / 42) % MAIN.length];
  const corner = `${main}/${i + 1} ${CROSS[i % CROSS.length]}`;
  const extra = EXTRA[i % EXTRA.length];
  let name = corner.length + extra.length <= 60 ? corner + extra : corner;
  for (const pad of [' SOUTH', ' PLAZA', ' STATION']) {
    if (name.length < 40) {
      name += pad;
    }
  }
  return name;
}

const two = (n: number) => String(n).padStart(2, '0');
const clock = (s: number) => `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;

function build(): FeedText {
  // Along a line through the demo city's middle, a block apart; the two sides 20 m apart.
  const lat = (i: number) => 40.4196 + i * 0.0005;
  const lon = (i: number) => -82.975 + i * 0.0004;
  const stops = ['stop_id,stop_name,stop_lat,stop_lon'];
  for (let i = 0; i < LONG_ROUTE_PLACES; i++) {
    const name = `"${longRouteStopName(i)}"`;
    stops.push(`N${i},${name},${lat(i).toFixed(6)},${(lon(i) + 0.0001).toFixed(6)}`);
    stops.push(`S${i},${name},${lat(i).toFixed(6)},${(lon(i) - 0.0001).toFixed(6)}`);
  }
  const trips = ['route_id,service_id,trip_id,trip_headsign,direction_id'];
  const times = ['trip_id,arrival_time,departure_time,stop_id,stop_sequence'];
  const HEADWAY = 360;
  const BETWEEN_STOPS = 30;
  for (let start = 5 * 3600, k = 0; start < 23 * 3600; start += HEADWAY, k++) {
    for (const dir of [0, 1]) {
      const id = `T${dir}-${k}`;
      trips.push(`R78,WK,${id},${LONG_ROUTE_HEADSIGNS[dir]},${dir}`);
      for (let n = 0; n < LONG_ROUTE_PLACES; n++) {
        const place = dir === 0 ? n : LONG_ROUTE_PLACES - 1 - n;
        const at = clock(start + n * BETWEEN_STOPS);
        times.push(`${id},${at},${at},${dir === 0 ? 'N' : 'S'}${place},${n + 1}`);
      }
    }
  }
  return {
    'agency.txt':
      'agency_id,agency_name,agency_url,agency_timezone\nLR,Long Route Transit,https://long.example/,America/New_York\n',
    'routes.txt': `route_id,route_short_name,route_long_name,route_type,route_color\nR78,R78,Harbor Terminal - Southgate Mall,3,7B1FA2\n`,
    'calendar.txt':
      'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,1,1,20260101,20281231\n',
    'stops.txt': stops.join('\n') + '\n',
    'trips.txt': trips.join('\n') + '\n',
    'stop_times.txt': times.join('\n') + '\n',
  };
}

/** The feed's files. */
export const LONG_ROUTE: FeedText = build();
