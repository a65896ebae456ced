// A city bus feed in miniature, shaped as real feeds are, for the deployment tool's tests.
export const lines = (...rows: string[]) => rows.join('\n') + '\n';

// Stops A-D lie near 40°N 83°W; E is far off and only served by a
// route that never runs, so it must not pull the map centre away.
export const CITY_BUS: Record<string, string> = {
  'agency.txt': lines(
    'agency_id,agency_name,agency_url,agency_timezone',
    'CB,City Bus,https://citybus.example/,America/Chicago',
  ),
  'routes.txt': lines(
    'route_id,route_short_name,route_long_name,route_type,route_color',
    // Both ways and a short turn: three shapes, one overlay.
    'R10,10,Main Street,3,0055AA',
    // Two routes sharing a long name, told apart by their ids as the service tells them apart.
    'R20,,Crosstown,3,',
    'R21,,Crosstown,3,',
    // Two routes sharing a shape and a colour share a file; a third in another colour does not.
    'R30,30,Airport,3,AA0000',
    'R31,30X,Airport Express,3,AA0000',
    'R32,32,Airport Night,3,00AA00',
    // Runs on weekends only: not listed on a weekday, but a row all the same.
    'R40,40,Weekend Shuttle,3,',
    'R50,50,Ghost Line,3,',
    'R60,60,Paper Route,3,',
  ),
  'calendar.txt': lines(
    'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date',
    'WK,1,1,1,1,1,0,0,20260101,20281231',
    'WE,0,0,0,0,0,1,1,20260101,20281231',
    'NEVER,0,0,0,0,0,0,0,20260101,20281231',
  ),
  'stops.txt': lines(
    'stop_id,stop_name,stop_lat,stop_lon',
    'A,Stop A,40.0,-83.0',
    'B,Stop B,40.0,-82.99',
    'C,Stop C,40.01,-82.99',
    'D,Stop D,40.02,-82.98',
    'E,Stop E,40.5,-83.5',
  ),
  'shapes.txt': lines(
    'shape_id,shape_pt_lat,shape_pt_lon,shape_pt_sequence',
    'OUT,40.0,-83.0,1',
    'OUT,40.0,-82.99,2',
    'OUT,40.01,-82.99,3',
    'BACK,40.01,-82.99,1',
    'BACK,40.0,-82.99,2',
    'BACK,40.0,-83.0,3',
    'TURN,40.0,-83.0,1',
    'TURN,40.0,-82.99,2',
    'AIR,40.0,-82.99,1',
    'AIR,40.02,-82.98,2',
  ),
  'trips.txt': lines(
    'route_id,service_id,trip_id,shape_id',
    'R10,WK,T10a,OUT',
    'R10,WK,T10b,BACK',
    'R10,WK,T10c,TURN',
    'R10,WK,T10d,OUT',
    'R20,WK,T20,OUT',
    'R21,WK,T21,',
    'R30,WK,T30,AIR',
    'R31,WK,T31,AIR',
    'R32,WK,T32,AIR',
    'R40,WE,T40,AIR',
    'R50,NEVER,T50,',
  ),
  'stop_times.txt': lines(
    'trip_id,arrival_time,departure_time,stop_id,stop_sequence',
    ...[
      ['T10a', 'A', 'B', 'C'],
      ['T10b', 'C', 'B', 'A'],
      ['T10c', 'A', 'B'],
      ['T10d', 'A', 'B', 'C'],
      ['T20', 'A', 'B', 'C'],
      ['T21', 'A', 'D'],
      ['T30', 'B', 'D'],
      ['T31', 'B', 'D'],
      ['T32', 'B', 'D'],
      ['T40', 'B', 'D'],
      ['T50', 'A', 'E'],
    ].flatMap(([trip, ...stops]) => stops.map((s, k) => `${trip},08:${10 + k}:00,08:${10 + k}:00,${s},${k + 1}`)),
  ),
};
