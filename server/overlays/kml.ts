import { DEFAULT_ROUTE_COLOR, type Feed, type Route, type Shape } from '../gtfs/types';
import { runSteps, type Steps } from '../lib/steps';

export const KML_TYPE = 'application/vnd.google-earth.kml+xml';
const SAFE = /^[A-Za-z0-9_-]+\.kml$/;

/**
 * Characters XML 1.0 does not allow in a document, even as references: controls other than tab
 * and line breaks, lone surrogates, U+FFFE and U+FFFF. One of them in a name would make the file
 * no XML at all, and hide every line in it.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const NOT_XML = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu;

/** A text as XML character data or an attribute value: markup escaped, what XML cannot hold dropped. */
export function xmlEscape(s: string): string {
  return s.replace(NOT_XML, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Shape ids can hold anything; file names keep only [A-Za-z0-9_-]. */
export function kmlFileName(shapeId: string, taken: { has(name: string): boolean }): string {
  const base = shapeId.replace(/[^A-Za-z0-9_-]/g, '_') || 'shape';
  let name = `${base}.kml`;
  for (let k = 2; taken.has(name); k++) {
    name = `${base}-${k}.kml`;
  }
  return name;
}

export function isSafeKmlName(name: string): boolean {
  return SAFE.test(name);
}

/** KML colours are aabbggrr; route_color is rrggbb. */
function kmlColour(rgb: string): string {
  const hex = rgb === '' ? DEFAULT_ROUTE_COLOR : rgb;
  return `ff${hex.slice(4, 6)}${hex.slice(2, 4)}${hex.slice(0, 2)}`.toLowerCase();
}

/** A line of an overlay: points in order, decimal degrees. */
export interface OverlayLine {
  lat: ArrayLike<number>;
  lon: ArrayLike<number>;
}

function placemark(line: OverlayLine, name: string): string {
  const coords: string[] = [];
  for (let i = 0; i < line.lat.length; i++) {
    coords.push(`${line.lon[i]},${line.lat[i]},0`);
  }
  return `    <Placemark>
      <name>${name}</name>
      <styleUrl>#route</styleUrl>
      <LineString>
        <tessellate>1</tessellate>
        <coordinates>${coords.join(' ')}</coordinates>
      </LineString>
    </Placemark>
`;
}

/** One KML document: every line a placemark in the one colour. */
export function renderLinesKml(lines: readonly OverlayLine[], title: string, colour: string): string {
  const name = xmlEscape(title);
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Document>
    <name>${name}</name>
    <Style id="route">
      <LineStyle><color>${kmlColour(colour)}</color><width>5</width></LineStyle>
    </Style>
${lines.map((line) => placemark(line, name)).join('')}  </Document>
</kml>
`;
}

export function renderKml(shape: Shape, title: string, colour: string): string {
  return renderLinesKml([shape], title, colour);
}

/** Renders every shape once, at start; requests only look the result up. */
export function buildKmlFiles(feed: Feed): { files: Map<string, string>; byShape: Map<string, string> } {
  return runSteps(kmlFileSteps(feed));
}

/** buildKmlFiles, pausing after each file. */
export function* kmlFileSteps(feed: Feed): Steps<{ files: Map<string, string>; byShape: Map<string, string> }> {
  const users = new Map<string, { names: string[]; colour: string }>();
  for (const trip of feed.trips) {
    if (trip.shapeId === '') {
      continue;
    }
    const route = feed.routes[trip.route];
    let u = users.get(trip.shapeId);
    if (!u) {
      users.set(trip.shapeId, (u = { names: [], colour: route.color }));
    }
    if (!u.names.includes(route.name)) {
      u.names.push(route.name);
    }
  }
  const files = new Map<string, string>();
  const byShape = new Map<string, string>();
  for (const shape of feed.shapes.values()) {
    const name = kmlFileName(shape.id, files);
    const u = users.get(shape.id);
    files.set(name, renderKml(shape, u ? u.names.join(', ') : shape.id, u?.colour ?? ''));
    byShape.set(shape.id, name);
    yield;
  }
  return { files, byShape };
}

/** Where the whole-route overlays are served; their file names come from route_ids, never from names. */
export const ROUTE_KML_PATH = '/kml/routes/';

/**
 * The distinct lines a route's trips run, in the order its trips first use them: each shape once,
 * and for trips without a shape the path through their stops.
 */
export function routeLines(feed: Feed, route: Route): { key: string; line: OverlayLine }[] {
  const seen = new Set<string>();
  const paths = new Map<OverlayLine, string>();
  const out: { key: string; line: OverlayLine }[] = [];
  for (const t of route.trips) {
    const trip = feed.trips[t];
    const shape = trip.shapeId === '' ? undefined : feed.shapes.get(trip.shapeId);
    let key: string;
    let line: OverlayLine;
    if (shape) {
      [key, line] = [`shape ${shape.id}`, shape];
    } else {
      // Trips with one stop pattern share one path object.
      line = trip.path;
      key = paths.get(line) ?? `stops ${trip.stops.join(',')}`;
      paths.set(line, key);
    }
    if (!seen.has(key)) {
      seen.add(key);
      out.push({ key, line });
    }
  }
  return out;
}

/**
 * One overlay per route holding every line its trips run, in its colour. Routes with the very same
 * lines and colour share a file, named after the first such route's id. Both the service and the
 * deployment tool call this, so the table's URLs always name files the service has.
 */
export function buildRouteKmlFiles(feed: Feed): { files: Map<string, string>; byRoute: Map<Route, string> } {
  return runSteps(routeKmlFileSteps(feed));
}

/** buildRouteKmlFiles, pausing after each route and each file. */
export function* routeKmlFileSteps(feed: Feed): Steps<{ files: Map<string, string>; byRoute: Map<Route, string> }> {
  const files = new Map<string, string>();
  const byRoute = new Map<Route, string>();
  const bySet = new Map<string, { file: string; names: string[]; lines: OverlayLine[]; colour: string }>();
  for (const route of feed.routes) {
    const lines = routeLines(feed, route);
    if (lines.length === 0) {
      continue;
    }
    const set = [route.color, ...lines.map((l) => l.key).sort()].join('\n');
    let entry = bySet.get(set);
    if (!entry) {
      const file = kmlFileName(route.id, { has: (n) => files.has(n) });
      entry = { file, names: [], lines: lines.map((l) => l.line), colour: route.color };
      bySet.set(set, entry);
      files.set(file, '');
    }
    entry.names.push(route.name);
    byRoute.set(route, entry.file);
    yield;
  }
  for (const e of bySet.values()) {
    files.set(e.file, renderLinesKml(e.lines, e.names.join(', '), e.colour));
    yield;
  }
  return { files, byRoute };
}
