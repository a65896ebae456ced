/*
 * Checks that route names and shape ids with characters XML forbids still give overlay files a
 * strict parser accepts. The escaping is tested alone first; then each file the builders name for
 * a spoiled feed is fetched from the server and parsed, and its placemark names are read back.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { buildServer } from '../http/app';
import { TINY, variant, writeFeed } from '../test-support/tiny-feed';
import { buildKmlFiles, buildRouteKmlFiles, xmlEscape } from './kml';

/** The document's placemark names, or the parser's first complaint. */
function parse(xml: string): { names: string[] } | { error: string } {
  const parser = new SaxesParser();
  const names: string[] = [];
  let error: string | null = null;
  let inName = false;
  let depth = 0;
  // With a handler set the parser carries on after an error, so only the first complaint is kept;
  // later ones are often just its consequences.
  parser.on('error', (e) => (error ??= e.message));
  parser.on('opentag', (t) => {
    depth++;
    // Depth 4 is kml, Document, Placemark, name. The document's own title sits at depth 3 and is
    // left out.
    inName = t.name === 'name' && depth === 4;
  });
  parser.on('closetag', () => {
    depth--;
    inName = false;
  });
  parser.on('text', (text) => {
    if (inName) {
      names.push(text);
    }
  });
  // Closing ends the input, which is when tags left open are reported.
  parser.write(xml).close();
  return error === null ? { names } : { error };
}

describe('text that XML cannot hold', () => {
  // Markup turns into decimal references, "&" being code 38, while forbidden characters vanish
  // with nothing in their place.
  it.each([
    ['markup', 'A & B <C> "D" \'E\'', 'A &#38; B &#60;C&#62; &#34;D&#34; &#39;E&#39;'],
    ['controls, kept tab and line breaks', 'a\u0000b\u0001c\u001fd\te\nf\rg', 'abcd\te\nf\rg'],
    ['U+FFFE and U+FFFF', 'Line\ufffe 1\uffff', 'Line 1'],
    ['a lone surrogate, and a whole pair', 'x\ud800y\u{1f68c}', 'xy\u{1f68c}'],
    ['DEL and C1, which XML allows', 'a\u007fb\u0085', 'a\u007fb\u0085'],
  ])('is dropped from a name: %s', (_what, text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
  });
});

describe('every overlay file the service serves', () => {
  // Route 1 shares shape S1 with routes N and 9: one bad name must not hide their lines.
  const bad = variant({
    'routes.txt': TINY['routes.txt'].replace('R1,1,Line 1', 'R1,1,Line\ufffe 1\uffff').replace('R3,N,', 'R3,N\u0001,'),
    // A shape no trip uses is titled by its id.
    'shapes.txt': `${TINY['shapes.txt']}X\u0001\uffff,40.0,-83.0,1,\nX\u0001\uffff,40.0,-82.98,2,\n`,
  });
  const feed = loadFeed(writeFeed(bad));

  it('parses as XML, with every placemark named', async () => {
    const app = buildServer({ feed });
    const urls = [
      ...[...buildKmlFiles(feed).files.keys()].map((f) => `/kml/${f}`),
      ...[...buildRouteKmlFiles(feed).files.keys()].map((f) => `/kml/routes/${f}`),
    ];
    // Guards the loop below, which would pass on an empty list.
    expect(urls.length).toBeGreaterThan(4);
    const parsed: Record<string, ReturnType<typeof parse>> = {};
    for (const url of urls) {
      const r = await app.inject(url);
      expect(r.statusCode, url).toBe(200);
      parsed[url] = parse(r.body);
    }
    // Three route names joined by commas, the last containing a comma itself.
    expect(parsed['/kml/S1.kml']).toEqual({ names: ['1 Line 1, N, 9 Weekend, Only'] });
    // The two bad characters each become "_" in the file name but are dropped from the title.
    expect(parsed['/kml/X__.kml']).toEqual({ names: ['X'] });
    for (const [url, result] of Object.entries(parsed)) {
      expect(result, url).toHaveProperty('names');
    }
    await app.close();
  });
});
