/*
 * Pins down two lookups riders depend on, row by row: the text of an arrival time and the overlay
 * found for a route name.
 */
import { describe, expect, it } from 'vitest';
import { formatEta } from './eta';
import { findOverlay } from './route-overlays';

describe('formatEta', () => {
  // The dates are built from local parts, so the expected hour holds in whatever zone the tests
  // run.
  it.each([
    [new Date(2026, 11, 23, 9, 5).toISOString(), '9:05 AM'],
    [new Date(2026, 11, 23, 0, 7).toISOString(), '12:07 AM'],
    [new Date(2026, 11, 23, 12, 0).toISOString(), '12:00 PM'],
    [new Date(2026, 11, 23, 21, 45).toISOString(), '9:45 PM'],
    [null, ''],
    [undefined, ''],
    ['not a time', ''],
    [{}, ''],
  ])('%j shows as %j', (value, text) => {
    expect(formatEta(value)).toBe(text);
  });
});

describe('findOverlay', () => {
  const table = [
    { routeName: 'Line 1', kmlUrl: 'https://k.example/1.kml', lat: 1, lng: 1 },
    { routeName: 'Line 1 (Express)', kmlUrl: 'https://k.example/1x.kml', lat: 2, lng: 2 },
    { routeName: 'Line 1', kmlUrl: 'https://k.example/dup.kml', lat: 3, lng: 3 },
  ];
  it.each([
    ['Line 1', 'https://k.example/1.kml'],
    ['Line 1 (Express)', 'https://k.example/1x.kml'],
    ['line 1', undefined],
    ['Line 1 ', undefined],
    ['Line', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j finds %j', (name, url) => {
    expect(findOverlay(table, name)?.kmlUrl).toBe(url);
  });
});
