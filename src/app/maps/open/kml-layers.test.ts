/*
 * Checks that KML text becomes drawable lines and points, with styles and names carried over, and
 * that other text is refused with a reason. Small document bodies are wrapped in a full KML
 * document and parsed for real, so the cases cover both the XML parsing and the conversion behind
 * it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LINE_STYLE, kmlToLayers } from './kml-layers';

/**
 * The XML declaration has to be the very first characters of the text, so nothing, not even a line
 * break, may come before it.
 */
const kml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

/**
 * KML writes colours as alpha, blue, green, red, so `ff0000ff` is opaque red, `#ff0000`.
 * Coordinates come as longitude, latitude, height.
 */
const STYLED_LINE = `
  <Style id="r"><LineStyle><color>ff0000ff</color><width>5</width></LineStyle></Style>
  <Placemark><name>1 Oak Street</name><styleUrl>#r</styleUrl>
    <LineString><coordinates>-82.96,40.43,0 -82.95,40.44,0 -82.94,40.44,0</coordinates></LineString>
  </Placemark>`;

describe('kmlToLayers', () => {
  it('reads a styled line with its colour and width, positions as lat, lng', () => {
    const { lines, points } = kmlToLayers(kml(STYLED_LINE));
    expect(points).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ name: '1 Oak Street', color: '#ff0000', weight: 5 });
    expect(lines[0].path).toEqual([
      { lat: 40.43, lng: -82.96 },
      { lat: 40.44, lng: -82.95 },
      { lat: 40.44, lng: -82.94 },
    ]);
  });

  // The two numbers are the expected lines and points. One placemark can yield several of each,
  // and a path needs at least two positions to count as a line.
  it.each([
    ['a point', '<Placemark><name>Stop</name><Point><coordinates>-82.9,40.4</coordinates></Point></Placemark>', 0, 1],
    [
      'a multi-geometry of two lines and a point',
      `<Placemark><MultiGeometry>
        <LineString><coordinates>0,0 1,1</coordinates></LineString>
        <LineString><coordinates>1,1 2,2</coordinates></LineString>
        <Point><coordinates>2,2</coordinates></Point>
      </MultiGeometry></Placemark>`,
      2,
      1,
    ],
    [
      'a line of one point, which draws nothing',
      '<Placemark><LineString><coordinates>0,0</coordinates></LineString></Placemark>',
      0,
      0,
    ],
    ['a placemark without geometry', '<Placemark><name>empty</name></Placemark>', 0, 0],
    ['an empty document', '', 0, 0],
  ])('reads %s', (_case, body, lineCount, pointCount) => {
    const { lines, points } = kmlToLayers(kml(body));
    expect([lines.length, points.length]).toEqual([lineCount, pointCount]);
  });

  it('draws an unstyled line in the default style', () => {
    const { lines } = kmlToLayers(
      kml('<Placemark><LineString><coordinates>0,0 1,1</coordinates></LineString></Placemark>'),
    );
    // With no style in the document, colour, weight and opacity each fall back to the default.
    expect(lines[0]).toMatchObject(DEFAULT_LINE_STYLE);
  });

  // The HTML page is well-formed XML, so it passes the parser and is caught only by its root
  // element's name.
  it.each([
    ['text that is no XML', 'not <xml', 'not an XML document'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 'its root element is <html>'],
  ])('refuses %s', (_case, text, message) => {
    // `toThrow` with a string matches part of the message, so the parser's own wording after it
    // may vary.
    expect(() => kmlToLayers(text)).toThrow(message);
  });
});
