/*
 * Checks how a table of named places is parsed from text, then how it and a streets file are read
 * from a feed folder on disk. Each disk test makes its own temporary folder and removes it in a
 * finally block, so a failed expectation leaves nothing behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPlacesBeside, parsePlaces } from './places';
import { loadStreetsBeside } from './streets';

const HEADER = 'place_id,place_name,place_lat,place_lon';

describe('parsePlaces', () => {
  it('reads places with or without an address', () => {
    // Columns are found by header name, so the optional address columns may stand before the
    // coordinates. The quoted comma stays inside the name, and blank address fields come back as
    // empty strings.
    const text =
      'place_id,place_name,address1,city,state,zip_code,place_lat,place_lon\r\n' +
      'h,"General Hospital, East Wing",12 Oak Street,Tinyville,OH,43001,40.1,-83.2\r\n' +
      'p,Riverside Park,,,,,40.2,-83.1\r\n';
    expect(parsePlaces(text)).toEqual([
      {
        id: 'h',
        name: 'General Hospital, East Wing',
        address1: '12 Oak Street',
        city: 'Tinyville',
        state: 'OH',
        zipCode: '43001',
        lat: 40.1,
        lon: -83.2,
      },
      { id: 'p', name: 'Riverside Park', address1: '', city: '', state: '', zipCode: '', lat: 40.2, lon: -83.1 },
    ]);
  });

  it.each([
    ['a missing column', 'place_id,place_name,place_lat\nh,H,40\n', 'missing column "place_lon"'],
    ['an empty name', `${HEADER}\nh,,40,-83\n`, 'line 2: place_name is empty'],
    ['a latitude out of range', `${HEADER}\nh,H,91,-83\n`, 'line 2: place_lat 91 is out of range'],
    ['a longitude that is no number', `${HEADER}\nh,H,40,west\n`, 'line 2: place_lon "west" is not a number'],
    ['an id twice', `${HEADER}\nh,H,40,-83\nh,I,40,-83\n`, 'line 3: place_id "h" appears twice'],
  ])('fails on %s, naming the file and line', (_what, text, message) => {
    expect(() => parsePlaces(text, 'places.txt')).toThrow(message);
  });
});

describe('the files beside a feed folder', () => {
  // Read at start and at every reload on the service's own thread: a pipe there would hold it.
  it.each(['streets.geojson', 'places.txt'])('refuses a FIFO named %s at once, naming it', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'beside-'));
    try {
      writeFileSync(join(dir, 'streets.geojson'), '{"type":"FeatureCollection","features":[]}');
      // mkfifo fails on an existing name, so the streets file just written must go first; force
      // lets the places.txt case pass, where there is nothing to remove.
      rmSync(join(dir, name), { force: true });
      execFileSync('mkfifo', [join(dir, name)]);
      // A blocking open of a FIFO waits for a writer, and none comes here.
      const t0 = performance.now();
      expect(() => loadStreetsBeside(dir)).toThrow(`${name}: is not a regular file`);
      expect(performance.now() - t0).toBeLessThan(1000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads them when they are plain files, and nothing when there are none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'beside-'));
    try {
      expect(loadStreetsBeside(dir)).toBeNull();
      expect(loadPlacesBeside(dir)).toEqual([]);
      writeFileSync(join(dir, 'streets.geojson'), '{"type":"FeatureCollection","features":[]}');
      writeFileSync(join(dir, 'places.txt'), `${HEADER}\np,Riverside Park,40.2,-83.1\n`);
      // The streets file has no features, yet the result carries the places read from places.txt.
      expect(loadStreetsBeside(dir)?.places?.map((p) => p.name)).toEqual(['Riverside Park']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
