/*
 * Turns the shapes of a feed into KML texts, one file per shape. `buildKmlFiles` first gathers
 * from the trips which routes use each shape, then gives every shape a file name and renders it
 * with those route names as its title. It returns the texts by file name, and the file names by
 * shape id.
 */
import type { Feed, Shape } from './gtfs/types';

export const KML_TYPE = 'application/vnd.google-earth.kml+xml';
const SAFE = /^[A-Za-z0-9_-]+\.kml$/;

export function xmlEscape(s: string): string {
  // Numeric references serve for all five characters: `&` becomes `&#38;`.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Shape ids can hold anything; file names keep only [A-Za-z0-9_-]. */
export function kmlFileName(shapeId: string, taken: { has(name: string): boolean }): string {
  const base = shapeId.replace(/[^A-Za-z0-9_-]/g, '_') || 'shape';
  let name = `${base}.kml`;
  // Different ids can clean up to the same base: "a b" and "a_b" give `a_b.kml` and then
  // `a_b-2.kml`.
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
  // An empty colour takes the default, so `1E66D0` comes out as `ffd0661e`: opaque, with the byte
  // pairs reversed.
  const hex = rgb === '' ? '1E66D0' : rgb;
  return `ff${hex.slice(4, 6)}${hex.slice(2, 4)}${hex.slice(0, 2)}`.toLowerCase();
}

export function renderKml(shape: Shape, title: string, colour: string): string {
  const coords: string[] = [];
  for (let i = 0; i < shape.lat.length; i++) {
    // KML wants longitude before latitude, then the altitude.
    coords.push(`${shape.lon[i]},${shape.lat[i]},0`);
  }
  const name = xmlEscape(title);
  return `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Document>
    <name>${name}</name>
    <Style id="route">
      <LineStyle><color>${kmlColour(colour)}</color><width>5</width></LineStyle>
    </Style>
    <Placemark>
      <name>${name}</name>
      <styleUrl>#route</styleUrl>
      <LineString>
        <tessellate>1</tessellate>
        <coordinates>${coords.join(' ')}</coordinates>
      </LineString>
    </Placemark>
  </Document>
</kml>
`;
}

/** Renders every shape once, at start; requests only look the result up. */
export function buildKmlFiles(feed: Feed): { files: Map<string, string>; byShape: Map<string, string> } {
  const users = new Map<string, { names: string[]; colour: string }>();
  for (const trip of feed.trips) {
    if (trip.shapeId === '') {
      continue;
    }
    const route = feed.routes[trip.route];
    let u = users.get(trip.shapeId);
    if (!u) {
      // The first trip seen on a shape sets its colour; routes met later only add their names.
      users.set(trip.shapeId, (u = { names: [], colour: route.color }));
    }
    if (!u.names.includes(route.name)) {
      u.names.push(route.name);
    }
  }
  const files = new Map<string, string>();
  const byShape = new Map<string, string>();
  for (const shape of feed.shapes.values()) {
    // Passing `files` keeps names unique, so the order of the shapes decides which one gets a
    // suffix.
    const name = kmlFileName(shape.id, files);
    const u = users.get(shape.id);
    // A shape that no trip uses is titled by its own id and drawn in the default colour.
    files.set(name, renderKml(shape, u ? u.names.join(', ') : shape.id, u?.colour ?? ''));
    byShape.set(shape.id, name);
  }
  return { files, byShape };
}
