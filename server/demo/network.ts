// The demo network: 19 weekday routes and 5 weekend routes. Paths are lists
// of grid corners; each leg follows one street or avenue.

export type Days = 'weekday' | 'weekend';

/**
 * One route in one direction of travel. The generator turns it into a row of routes.txt, a day's
 * worth of trips and, unless another route already supplied it, a shape.
 */
export interface RouteDef {
  /**
   * Must be unique: it is also the short name and the prefix of the trip ids.
   */
  id: string;
  name: string;
  /**
   * Selects the service: weekday runs Monday to Friday, weekend runs Saturday and Sunday.
   */
  days: Days;
  /**
   * Routes may share a shape only if their paths are identical; the generator throws otherwise.
   */
  shape: string;
  /**
   * Pairs of avenue and street number, in order of travel. From one pair to the next just one of
   * the two may change, so [1, 3] to [7, 3] is fine and [1, 3] to [7, 7] is rejected.
   */
  path: [number, number][];
  /** Serve every n-th block (stops 400 m apart on locals): 2 local, 4 limited, 6 express. */
  every: number;
  /**
   * Six hex digits without a leading #, written as they stand to route_color and paired with white
   * text.
   */
  colour: string;
}

/**
 * Fills in the weekday service and a stop on every second block. Express and limited routes spread
 * the result and then set `every`; the override has to come after the spread, or the 2 would win.
 */
const local = (id: string, name: string, shape: string, path: [number, number][], colour: string): RouteDef => ({
  id,
  name,
  days: 'weekday',
  shape,
  path,
  every: 2,
  colour,
});

/**
 * Order matters. A route's index sets both its bus, from V1100 for the first to V1123 for the
 * last, and the minutes by which its first departure is staggered. Inserting a route in the middle
 * therefore renumbers the buses and shifts the timetables of those after it, so new routes disturb
 * least at the end. A loop repeats its first corner as its last, as in 15 and S8. The weekend rows
 * are declared as constants, which makes their paths read-only, so the mapping copies each pair
 * into the mutable form `RouteDef` asks for.
 */
export const ROUTES: RouteDef[] = [
  local(
    '1',
    '1 Oak Street',
    'oak-street',
    [
      [1, 8],
      [13, 8],
    ],
    '1E66D0',
  ),
  {
    ...local(
      '2',
      '2 Oak St. (Express)',
      'oak-express',
      [
        [1, 8],
        [10, 8],
        [10, 13],
      ],
      'C2185B',
    ),
    every: 6,
  },
  local(
    '3',
    '3 Pine Street',
    'pine-street',
    [
      [2, 9],
      [12, 9],
    ],
    '2E7D32',
  ),
  local(
    '4',
    '4 Maple Avenue',
    'maple-avenue',
    [
      [1, 10],
      [13, 10],
    ],
    'EF6C00',
  ),
  {
    ...local(
      '4X',
      '4X Maple Ave. (Express)',
      'maple-avenue',
      [
        [1, 10],
        [13, 10],
      ],
      'EF6C00',
    ),
    every: 6,
  },
  {
    ...local(
      '4L',
      '4L Maple Ave. (Limited)',
      'maple-avenue',
      [
        [1, 10],
        [13, 10],
      ],
      'EF6C00',
    ),
    every: 4,
  },
  local(
    '5',
    '5 Elm Street',
    'elm-street',
    [
      [1, 5],
      [13, 5],
    ],
    '6A1B9A',
  ),
  local(
    '6',
    '6 Walnut Street',
    'walnut-street',
    [
      [1, 11],
      [13, 11],
    ],
    '00838F',
  ),
  {
    ...local(
      '7',
      '7 Cedar Street',
      'cedar-street',
      [
        [1, 3],
        [7, 3],
        [7, 7],
      ],
      '8D6E63',
    ),
  },
  local(
    '8',
    '8 Birch Street',
    'birch-street',
    [
      [1, 2],
      [13, 2],
    ],
    'AD1457',
  ),
  local(
    '9',
    '9 Chestnut Street',
    'chestnut-street',
    [
      [1, 12],
      [13, 12],
    ],
    '558B2F',
  ),
  local(
    '10',
    '10 3rd Avenue',
    '3rd-avenue',
    [
      [3, 1],
      [3, 13],
    ],
    '283593',
  ),
  local(
    '11',
    '11 6th Avenue',
    '6th-avenue',
    [
      [6, 1],
      [6, 13],
    ],
    'D84315',
  ),
  local(
    '12',
    '12 9th Avenue',
    '9th-avenue',
    [
      [9, 13],
      [9, 1],
    ],
    '00695C',
  ),
  local(
    '13',
    '13 12th Avenue',
    '12th-avenue',
    [
      [12, 1],
      [12, 13],
    ],
    '4527A0',
  ),
  local(
    '14',
    '14 Hospital Shuttle',
    'hospital-shuttle',
    [
      [7, 7],
      [11, 7],
      [11, 12],
    ],
    'C62828',
  ),
  local(
    '15',
    '15 College Loop',
    'college-loop',
    [
      [2, 9],
      [5, 9],
      [5, 12],
      [2, 12],
      [2, 9],
    ],
    'F9A825',
  ),
  local(
    '16',
    '16 Industrial Park',
    'industrial-park',
    [
      [7, 7],
      [7, 1],
      [13, 1],
    ],
    '455A64',
  ),
  local(
    '17',
    '17 County Airport',
    'county-airport',
    [
      [7, 7],
      [1, 7],
      [1, 1],
    ],
    '0277BD',
  ),
  ...(
    [
      [
        'S2',
        'S2 Elm St. (Saturday)',
        'elm-main-weekend',
        [
          [1, 5],
          [7, 5],
          [7, 7],
          [13, 7],
        ],
        2,
        '6A1B9A',
      ],
      [
        'S2X',
        'S2X Elm St. (Saturday Express)',
        'elm-main-weekend',
        [
          [1, 5],
          [7, 5],
          [7, 7],
          [13, 7],
        ],
        6,
        '6A1B9A',
      ],
      [
        'S7',
        'S7 Cedar Street (Weekend)',
        'cedar-street',
        [
          [1, 3],
          [7, 3],
          [7, 7],
        ],
        2,
        '8D6E63',
      ],
      [
        'S8',
        'S8 Downtown Loop',
        'downtown-loop',
        [
          [5, 5],
          [9, 5],
          [9, 9],
          [5, 9],
          [5, 5],
        ],
        2,
        '37474F',
      ],
      [
        'S9',
        'S9 Shopping Circulator',
        'shopping-circulator',
        [
          [7, 7],
          [3, 7],
          [3, 11],
          [7, 11],
          [7, 7],
        ],
        2,
        'E65100',
      ],
    ] as const
  ).map(([id, name, shape, path, every, colour]): RouteDef => ({
    id,
    name,
    days: 'weekend',
    shape,
    path: path.map(([x, y]) => [x, y] as [number, number]),
    every,
    colour,
  })),
];
