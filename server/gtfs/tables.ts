/*
 * Turns the texts of a feed's files into arrays of agencies' data, stops, routes, services and
 * shapes, most with a map from the feed's own id to a position in the array. Each loader gives
 * readTable a function that finds the columns once from the header and returns another that
 * handles each row; r.fail throws, so a bad row ends the load. What depends on other rows, such as
 * a stop's parent or a route's name, is settled after the table is read, since rows may come in
 * any order. The loaders share no state, only the file map they read from.
 */
import { routeNames } from './route-names';
import { readTable, type Row } from './csv';
import { FeedError } from './errors';
import { cumulativeMetres } from './geometry';
import type { FeedFiles } from './source';
import {
  BOARDING_AREA,
  GENERIC_NODE,
  STOP,
  type Route,
  type Service,
  type Shape,
  type Stop,
  type Wheelchair,
} from './types';

/**
 * Only an absent file is refused here: an empty text counts as present and is left to readTable.
 */
export function requireFile(files: FeedFiles, name: string): string {
  const text = files.get(name);
  if (text === undefined) {
    throw new FeedError(name, null, 'required file is missing from the feed');
  }
  return text;
}

/**
 * The first row gives the name and the time zone; later rows are only checked against it.
 */
export function loadAgency(files: FeedFiles): { name: string; timezone: string } {
  let found: { name: string; timezone: string } | null = null;
  readTable('agency.txt', requireFile(files, 'agency.txt'), (h) => {
    const name = h.required('agency_name');
    const tz = h.required('agency_timezone');
    return (r: Row) => {
      const timezone = r.required(tz, 'agency_timezone');
      try {
        // Built only for its check: the constructor throws a RangeError for a time zone the
        // runtime does not know.
        new Intl.DateTimeFormat('en-US', { timeZone: timezone });
      } catch {
        r.fail(`agency_timezone "${timezone}" is not a known time zone`);
      }
      // Zones are compared as text, so two names for the same zone count as different.
      if (found && found.timezone !== timezone) {
        r.fail(`all agencies must share one time zone (${found.timezone} vs ${timezone})`);
      }
      // The right side runs only while nothing is found, so agency_name has to be filled in on the
      // first row alone.
      found ??= { name: r.required(name, 'agency_name'), timezone };
    };
  });
  // Reached when the table has a header but no rows.
  if (!found) {
    throw new FeedError('agency.txt', null, 'has no agency row');
  }
  return found;
}

/**
 * The limit itself is allowed: with 90, a latitude of -90 passes and 90.1 is refused.
 */
function coordinate(r: Row, col: number, name: string, limit: number): number {
  const v = r.number(col, name);
  if (Math.abs(v) > limit) {
    r.fail(`${name} ${v} is out of range`);
  }
  return v;
}

/** A wheelchair field's value; anything but 1 or 2 says nothing, as an empty one does. */
export function wheelchairOf(v: string): Wheelchair {
  return v === '1' ? 1 : v === '2' ? 2 : 0;
}

/**
 * Works in passes whose order matters: rows first, then parents as positions, then the wheelchair
 * values and places taken from those parents, and last the addresses. The index holds each stop's
 * position in the array, so the array must not be reordered afterwards.
 */
export function loadStops(files: FeedFiles): { stops: Stop[]; index: Map<string, number> } {
  const stops: Stop[] = [];
  const index = new Map<string, number>();
  // Rows whose place is their parent's: a node or boarding area may leave out its coordinates.
  const placedByParent: { stop: number; line: number }[] = [];
  readTable('stops.txt', requireFile(files, 'stops.txt'), (h) => {
    const [id, name, lat, lon] = ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'].map((c) => h.required(c)) as [
      number,
      number,
      number,
      number,
    ];
    const [type, parent, wheelchair, code] = [
      'location_type',
      'parent_station',
      'wheelchair_boarding',
      'stop_code',
    ].map((c) => h.optional(c)) as [number, number, number, number];
    return (r: Row) => {
      const stopId = r.required(id, 'stop_id');
      if (index.has(stopId)) {
        r.fail(`stop_id "${stopId}" appears twice`);
      }
      // An empty type means a plain stop, so a feed without the column loads as one made of plain
      // stops.
      const locationType = r.text(type) === '' ? STOP : r.integer(type, 'location_type');
      if (locationType < STOP || locationType > BOARDING_AREA) {
        r.fail(`location_type ${locationType} is not one of 0 to 4`);
      }
      // Both coordinates must be empty to count as left out. With just one given, both are read
      // below and the empty one is refused.
      const optionalPlace = locationType >= GENERIC_NODE && r.text(lat) === '' && r.text(lon) === '';
      const stopName = r.text(name);
      if (optionalPlace) {
        // The stop is not pushed yet, so the length is the position it will get. The line is kept
        // because a missing parent is noticed only after the table has been read, when the row is
        // gone.
        placedByParent.push({ stop: stops.length, line: r.line });
      }
      index.set(stopId, stops.length);
      stops.push({
        id: stopId,
        name: stopName,
        lat: optionalPlace ? NaN : coordinate(r, lat, 'stop_lat', 90),
        lon: optionalPlace ? NaN : coordinate(r, lon, 'stop_lon', 180),
        // Without stop_addresses.txt the stop's name is the best address we have.
        address1: stopName,
        city: '',
        state: '',
        zipCode: '',
        locationType,
        parentId: r.text(parent),
        parent: -1,
        wheelchair: wheelchairOf(r.text(wheelchair)),
        code: r.text(code),
      });
    };
  });
  // A platform may be listed before its station, so parents are looked up once all stops are
  // indexed. An id that is not in the table gives -1, the same as no parent, and is not an error
  // in itself.
  for (const stop of stops) {
    stop.parent = stop.parentId === '' ? -1 : (index.get(stop.parentId) ?? -1);
  }
  for (const stop of stops) {
    // 0 means no information, so only that is filled in; a platform's own 2 stands even where its
    // station says 1.
    if (stop.wheelchair === 0 && stop.parent >= 0) {
      stop.wheelchair = stops[stop.parent].wheelchair;
    }
  }
  for (const { stop, line } of placedByParent) {
    const s = stops[stop];
    const parent = s.parent >= 0 ? stops[s.parent] : undefined;
    // The parent's latitude is NaN when it left out its own place and has not been given one.
    // Testing one coordinate is enough, as the two are set to NaN together.
    if (!parent || Number.isNaN(parent.lat)) {
      throw new FeedError('stops.txt', line, 'stop_lat is empty, and no parent_station gives the place');
    }
    s.lat = parent.lat;
    s.lon = parent.lon;
  }
  // Stops the file does not list keep the address set above, their own name.
  const extra = files.get('stop_addresses.txt');
  if (extra !== undefined) {
    readTable('stop_addresses.txt', extra, (h) => {
      const [id, a1, city, state, zip] = ['stop_id', 'address1', 'city', 'state', 'zip_code'].map((c) =>
        h.required(c),
      ) as [number, number, number, number, number];
      return (r: Row) => {
        const stopId = r.required(id, 'stop_id');
        const i = index.get(stopId);
        // An address for an unknown stop is refused, unlike an unknown parent_station.
        if (i === undefined) {
          r.fail(`stop_id "${stopId}" is not in stops.txt`);
        }
        Object.assign(stops[i], {
          address1: r.required(a1, 'address1'),
          city: r.text(city),
          state: r.text(state),
          zipCode: r.text(zip),
        });
      };
    });
  }
  return { stops, index };
}

/**
 * Every routes.txt row is a route of its own, named as riders know it (`routeNames`): routes that
 * share a long name stay apart.
 */
export function loadRoutes(files: FeedFiles): { routes: Route[]; byId: Map<string, number> } {
  const routes: Route[] = [];
  const byId = new Map<string, number>();
  readTable('routes.txt', requireFile(files, 'routes.txt'), (h) => {
    const id = h.required('route_id');
    const long = h.optional('route_long_name');
    const short = h.optional('route_short_name');
    const color = h.optional('route_color');
    const type = h.optional('route_type');
    const sortOrder = h.optional('route_sort_order');
    return (r: Row) => {
      const routeId = r.required(id, 'route_id');
      if (byId.has(routeId)) {
        r.fail(`route_id "${routeId}" appears twice`);
      }
      if (r.text(long) === '' && r.text(short) === '') {
        r.fail('route has neither route_long_name nor route_short_name');
      }
      const hex = r.text(color);
      if (hex !== '' && !/^[0-9A-Fa-f]{6}$/.test(hex)) {
        r.fail(`route_color "${hex}" is not six hex digits`);
      }
      // Kept apart from 0: an empty field becomes null below, while "0" becomes the number 0.
      const order = r.text(sortOrder);
      if (order !== '' && !/^\d+$/.test(order)) {
        r.fail(`route_sort_order "${order}" is not a whole number`);
      }
      // An empty type becomes 3, and so, below, does one that is not a whole number. "0" stays 0,
      // because a non-empty string is truthy.
      const routeType = Number(r.text(type) || 3);
      // Positions in byId count from 0 and mfId from 1: the first route is 0 in the map and has
      // mfId 1.
      byId.set(routeId, routes.length);
      routes.push({
        name: '',
        mfId: routes.length + 1,
        id: routeId,
        shortName: r.text(short),
        longName: r.text(long),
        type: Number.isInteger(routeType) ? routeType : 3,
        color: hex.toUpperCase(),
        sortOrder: order === '' ? null : Number(order),
        trips: [],
      });
    };
  });
  // Names are worked out over the whole list, so they start empty and are filled in here by
  // position.
  routeNames(routes).forEach((name, k) => {
    const route = routes[k];
    if (route) {
      route.name = name;
    }
  });
  return { routes, byId };
}

/**
 * The order fixes the meaning of a service's days array: index 0 is Sunday, as in JavaScript's
 * getDay. The columns are found by name, so the file may order them differently.
 */
const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

export function loadServices(files: FeedFiles): { services: Service[]; index: Map<string, number> } {
  const services: Service[] = [];
  const index = new Map<string, number>();
  const calendar = files.get('calendar.txt');
  const dates = files.get('calendar_dates.txt');
  // Either file alone is enough.
  if (calendar === undefined && dates === undefined) {
    throw new FeedError(
      'calendar.txt',
      null,
      'required file is missing (a feed needs calendar.txt or calendar_dates.txt)',
    );
  }
  if (calendar !== undefined) {
    readTable('calendar.txt', calendar, (h) => {
      const id = h.required('service_id');
      const days = DAYS.map((d) => h.required(d));
      const start = h.required('start_date');
      const end = h.required('end_date');
      return (r: Row) => {
        const serviceId = r.required(id, 'service_id');
        if (index.has(serviceId)) {
          r.fail(`service_id "${serviceId}" appears twice`);
        }
        const flags = days.map((c, i) => {
          const v = r.text(c);
          if (v !== '0' && v !== '1') {
            r.fail(`${DAYS[i]} must be 0 or 1, not "${v}"`);
          }
          return v === '1';
        });
        const s = r.date(start, 'start_date');
        const e = r.date(end, 'end_date');
        // A service of a single day, with both dates equal, is accepted.
        if (e < s) {
          r.fail('end_date is before start_date');
        }
        index.set(serviceId, services.length);
        services.push({ id: serviceId, days: flags, start: s, end: e, added: new Set(), removed: new Set() });
      };
    });
  }
  // Read after calendar.txt so that exceptions join the services defined there; read first, they
  // would create those ids and make the calendar rows look like duplicates.
  if (dates !== undefined) {
    readTable('calendar_dates.txt', dates, (h) => {
      const id = h.required('service_id');
      const date = h.required('date');
      const type = h.required('exception_type');
      return (r: Row) => {
        const serviceId = r.required(id, 'service_id');
        const d = r.date(date, 'date');
        const t = r.text(type);
        if (t !== '1' && t !== '2') {
          r.fail(`exception_type must be 1 or 2, not "${t}"`);
        }
        let k = index.get(serviceId);
        // A service known only by its dates has null for days, which tells it from one with a
        // weekly pattern; its start and end of 0 are placeholders.
        if (k === undefined) {
          k = services.length;
          index.set(serviceId, k);
          services.push({ id: serviceId, days: null, start: 0, end: 0, added: new Set(), removed: new Set() });
        }
        const s = services[k];
        (t === '1' ? s.added : s.removed).add(d);
        // A date is never in both sets: the last row for it wins. A 1 followed by a 2 for the same
        // date leaves it in removed only.
        (t === '1' ? s.removed : s.added).delete(d);
      };
    });
  }
  return { services, index };
}

/**
 * Shapes are optional, so a feed without the file gets an empty map.
 */
export function loadShapes(files: FeedFiles): Map<string, Shape> {
  const text = files.get('shapes.txt');
  const shapes = new Map<string, Shape>();
  if (text === undefined) {
    return shapes;
  }
  // Points are gathered by shape first, as the rows of different shapes may be mixed and out of
  // sequence.
  const points = new Map<string, { seq: number; lat: number; lon: number; dist: number; line: number }[]>();
  readTable('shapes.txt', text, (h) => {
    const [id, lat, lon, seq] = ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'].map((c) =>
      h.required(c),
    ) as [number, number, number, number];
    const dist = h.optional('shape_dist_traveled');
    return (r: Row) => {
      const shapeId = r.required(id, 'shape_id');
      let list = points.get(shapeId);
      if (!list) {
        points.set(shapeId, (list = []));
      }
      list.push({
        seq: r.integer(seq, 'shape_pt_sequence'),
        lat: coordinate(r, lat, 'shape_pt_lat', 90),
        lon: coordinate(r, lon, 'shape_pt_lon', 180),
        dist: r.optionalNumber(dist, 'shape_dist_traveled'),
        line: r.line,
      });
    };
  });
  for (const [id, list] of points) {
    // Both checks below compare neighbours, so they need the points in sequence; sorting also
    // brings repeated numbers side by side.
    list.sort((a, b) => a.seq - b.seq);
    for (let i = 1; i < list.length; i++) {
      const p = list[i];
      if (p.seq === list[i - 1].seq) {
        throw new FeedError('shapes.txt', p.line, `shape "${id}" repeats shape_pt_sequence ${p.seq}`);
      }
      // A distance left out is NaN, and comparing with NaN is false, so gaps pass here; a shape
      // with a gap has its distances dropped below.
      if (p.dist < list[i - 1].dist) {
        throw new FeedError('shapes.txt', p.line, `shape "${id}": shape_dist_traveled decreases`);
      }
    }
    // A list is created together with its first point, so list[0] exists even here.
    if (list.length < 2) {
      throw new FeedError('shapes.txt', list[0].line, `shape "${id}" has fewer than two points`);
    }
    const lat = Float64Array.from(list, (p) => p.lat);
    const lon = Float64Array.from(list, (p) => p.lon);
    // The feed's distances are kept only if every point has one: 0, 120, 300 is kept, while 0,
    // empty, 300 gives null. The metres are computed from the coordinates either way.
    const given = list.every((p) => !Number.isNaN(p.dist)) ? Float64Array.from(list, (p) => p.dist) : null;
    shapes.set(id, { id, lat, lon, metres: cumulativeMetres(lat, lon), given });
  }
  return shapes;
}
