// A borough's bus feed in miniature, written as large agencies write theirs: stop names in capitals
// naming a corner with a slash and the streets' abbreviations ("BAY ST/VICTORY BLVD"), several
// poles of one corner under one name, express routes first in routes.txt, an agency URL over http
// and no telephone number.
import { lines } from './city-bus-feed';

/** [stop_id, stop_name, lat, lon] */
export const ISLAND_STOPS: [string, string, number, number][] = [
  // The ferry terminal: two poles of one ramp, 23 m apart, and two other ramps.
  ['SG-C1', 'SAINT GEORGE FERRY/RAMP C', 40.6437, -74.0736],
  ['SG-C2', 'SAINT GEORGE FERRY/RAMP C', 40.64385, -74.0734],
  ['SG-D', 'SAINT GEORGE FERRY/RAMP D', 40.6435, -74.0739],
  ['SG-A', 'SAINT GEORGE FERRY/RAMP A', 40.644, -74.074],
  // One corner: three poles on one street, one on the other, within 50 m.
  ['BV1', 'BAY ST/VICTORY BLVD', 40.638, -74.076],
  ['BV2', 'BAY ST/VICTORY BLVD', 40.63825, -74.0758],
  ['BV3', 'BAY ST/VICTORY BLVD', 40.6379, -74.0763],
  ['VB1', 'VICTORY BLVD/BAY ST', 40.6378, -74.0765],
  ['BC', 'BAY ST/CANAL ST', 40.633, -74.0745],
  ['VC', 'VICTORY BLVD/CEBRA AV', 40.636, -74.083],
  ['VF', 'VICTORY BLVD/FOREST AV', 40.628, -74.095],
  ['FB', 'FOREST AV/BROADWAY', 40.63, -74.11],
  ['FJ', 'FOREST AV/JEWETT AV', 40.629, -74.13],
  // Two poles of one corner 122 m apart: still one place.
  ['HG1', 'HYLAN BLVD/GUYON AV', 40.555, -74.13],
  ['HG2', 'HYLAN BLVD/GUYON AV', 40.556, -74.1306],
  ['HN', 'HYLAN BLVD/NELSON AV', 40.54, -74.15],
  ['RJ', 'RICHMOND TERR/JERSEY ST', 40.643, -74.082],
  ['RB', 'RICHMOND TERR/BODINE ST', 40.64, -74.105],
  ['SM', 'ST MARKS PL/HAMILTON AV', 40.642, -74.079],
  // One name at two corners 480 m apart: two places.
  ['MC1', 'MAIN ST/CENTER ST', 40.508, -74.243],
  ['MC2', 'MAIN ST/CENTER ST', 40.512, -74.24],
];

/** [route_id, route_short_name, route_long_name, stops of its trip] in routes.txt order. */
export const ISLAND_ROUTES: [string, string, string, string[]][] = [
  ['SIM1', 'SIM1', 'Eltingville - Midtown', ['HN', 'HG1']],
  ['SIM10', 'SIM10', 'Annadale - Midtown', ['MC2', 'HN']],
  ['SIM3', 'SIM3', 'Port Richmond - Midtown', ['FJ', 'FB']],
  ['SIM33', 'SIM33', 'Mariners Harbor - Midtown', ['RB', 'FJ']],
  ['S78', 'S78', 'St. George - Tottenville', ['SG-D', 'BV3', 'BC', 'HG1', 'HN']],
  ['S40', 'S40', 'St. George - Arlington', ['SG-C1', 'RJ', 'RB']],
  ['S44', 'S44', 'St. George - Victory Blvd', ['SG-C2', 'BV1', 'VC', 'VF']],
  ['S48', 'S48', 'St. George - Forest Av', ['SG-A', 'BV2', 'FB', 'FJ']],
  ['S42', 'S42', 'St. George - St Marks Pl', ['SG-D', 'SM']],
  ['S90', 'S90', 'Hylan Blvd - Main St', ['HG2', 'MC1']],
  // Towards the ferry, stopping at the corner's pole on the other street.
  ['S46', 'S46', 'Forest Av - St. George', ['VF', 'VC', 'VB1', 'SG-C1']],
];

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/**
 * Every route's trip leaves its first stop twice on weekdays, half an hour apart, three minutes a
 * stop; the n-th route of routes.txt leaves at 08:0n, so that no two buses tie.
 */
export const ISLAND: Record<string, string> = {
  'agency.txt': lines(
    'agency_id,agency_name,agency_url,agency_timezone,agency_lang',
    'IT,Island Transit,http://web.islandtransit.example/,America/New_York,en',
  ),
  'routes.txt': lines(
    'agency_id,route_id,route_short_name,route_long_name,route_type,route_color',
    ...ISLAND_ROUTES.map(([id, short, long]) => `IT,${id},${short},${long},3,`),
  ),
  'calendar.txt': lines(
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WKD,1,1,1,1,1,0,0,20261207,20270402',
  ),
  'calendar_dates.txt': lines('service_id,date,exception_type', 'WKD,20261225,2'),
  'stops.txt': lines(
    'stop_id,stop_name,stop_lat,stop_lon',
    ...ISLAND_STOPS.map(([id, name, lat, lon]) => `${id},${name},${lat},${lon}`),
  ),
  'trips.txt': lines(
    'route_id,service_id,trip_id,trip_headsign',
    ...ISLAND_ROUTES.flatMap(([id, , long]) =>
      ['0800', '0830'].map((t) => `${id},WKD,${id}-${t},${long.split(' - ')[1]}`),
    ),
  ),
  'stop_times.txt': lines(
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    ...ISLAND_ROUTES.flatMap(([id, , , stops], n) =>
      [0, 30].flatMap((start) =>
        stops.map((s, k) => {
          const at = hhmm(8 * 60 + n + start + 3 * k);
          return `${id}-0${start === 0 ? '800' : '830'},${at},${at},${s},${k + 1}`;
        }),
      ),
    ),
  ),
};
