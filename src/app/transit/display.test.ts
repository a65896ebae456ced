/*
 * Checks the text riders see for an arrival time and the lookup of a route's overlay row. Times
 * are tested against fixed texts and then against Angular's own formatter, because `formatEta` has
 * a separate fast path for ISO strings.
 */
import { formatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { ETA_FORMAT, formatEta } from './eta';
import { findOverlay } from './route-overlays';

describe('formatEta', () => {
  // Built from local parts, so the expected hour holds in any time zone. Hour 0 gives 0 % 12 = 0,
  // which falls back to 12.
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

  // The written-out form must read every time exactly as Angular's formatter does.
  it.each([
    '2026-12-23T14:30:00',
    '2026-12-23T00:00:00',
    '2026-12-23T12:59:59.9996',
    '2026-12-23T23:59:59.9996',
    '2026-12-23T09:05',
    '2026-12-23T14:30:00Z',
    '2026-12-23T14:30:00.250Z',
    '2026-12-23T14:30:00-05:00',
    '2026-12-23T14:30:00+05:30',
    '2026-12-24T01:15:00+14:00',
    '2026-03-08T02:30:00',
    '2026-11-01T01:30:00-04:00',
    '2026-12-23',
    '1766518200000',
    ' 2026-12-23T14:30:00 ',
    'December 23, 2026 14:30',
  ])('%j shows as formatDate shows it', (value) => {
    // Fractions are cut, not rounded: 12:59:59.9996 keeps 999 ms and stays 12:59 PM. Texts the ISO
    // pattern refuses, such as a bare date, reach `formatDate` anyway.
    expect(formatEta(value)).toBe(formatDate(value, ETA_FORMAT, 'en-US'));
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
