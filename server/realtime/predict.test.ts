/*
 * Checks predictArrivals and reportedDelay against one small four-stop timetable. Each case builds
 * a LiveTrip from the two factories, which fill in whatever the case leaves out, and runs it at a
 * fixed service-day origin. Predicted times are compared as local clock strings, reported delays
 * as plain seconds or null.
 */
import { describe, expect, it } from 'vitest';
import { predictArrivals, reportedDelay } from './predict';
import type { LiveTrip, StopUpdate } from './types';

// Four stops 10 minutes apart from 08:00, each dwelling one minute; sequences 5, 10, 15, 20.
// A stop given only a departure is expected at that departure.
const trip = {
  stops: Int32Array.from([0, 1, 2, 3]),
  seq: Int32Array.from([5, 10, 15, 20]),
  arr: Int32Array.from([28800, 29400, 30000, 30600]),
  dep: Int32Array.from([28860, 29460, 30060, 30660]),
};
/**
 * Months count from zero, so 11 is December, when New York is five hours behind UTC; hm subtracts
 * the same five hours, and the two must change together.
 */
const ORIGIN = Date.UTC(2026, 11, 23, 5); // midnight in New York
/**
 * NaN has to be caught first, as toISOString throws on an invalid date. Seconds show only when
 * they are not zero: 08:12:00 becomes 08:12, while 08:01:30 stays whole.
 */
const hm = (ms: number) =>
  Number.isNaN(ms) ? '—' : new Date(ms - 5 * 3600_000).toISOString().slice(11, 19).replace(/:00$/, '');

/**
 * With seq null the matching falls back to the stop index, and -1 equals none of the trip's stops,
 * so a case must set one of the two to match.
 */
const u = (fields: Partial<StopUpdate>): StopUpdate => ({
  seq: null,
  stop: -1,
  arrivalTime: null,
  arrivalDelay: null,
  departureTime: null,
  departureDelay: null,
  relation: 'scheduled',
  ...fields,
});
const live = (updates: StopUpdate[], extra: Partial<LiveTrip> = {}): LiveTrip => ({
  trip: 0,
  startDate: null,
  canceled: false,
  delay: null,
  updates,
  timestamp: 0,
  vehicleId: null,
  ...extra,
});

describe('predicted arrivals along a trip', () => {
  // In the second case the arrival delay of 60 s gives 08:11 at its own stop, but the departure's
  // 180 s is carried on, so 08:20 becomes 08:23.
  it.each<[string, LiveTrip, string[]]>([
    [
      'a delay carried down to the stops after it',
      live([u({ seq: 10, arrivalDelay: 120 })]),
      ['—', '08:12', '08:22', '08:32'],
    ],
    [
      'a departure delay carried in place of the arrival one',
      live([u({ seq: 10, arrivalDelay: 60, departureDelay: 180 })]),
      ['—', '08:11', '08:23', '08:33'],
    ],
    [
      'a later update replacing the carried delay',
      live([u({ seq: 5, departureDelay: 300 }), u({ seq: 15, arrivalDelay: -60 })]),
      ['08:06', '08:15', '08:19', '08:29'],
    ],
    [
      'an absolute time carried as its delay',
      live([u({ stop: 1, arrivalTime: ORIGIN + 29400_000 + 240_000 })]),
      ['—', '08:14', '08:24', '08:34'],
    ],
    [
      'a skipped stop left out, its neighbours keeping the delay',
      live([u({ seq: 5, departureDelay: 60 }), u({ seq: 10, relation: 'skipped' })]),
      ['08:02', '—', '08:21', '08:31'],
    ],
    [
      'NO_DATA handing the rest of the trip back to the timetable',
      live([u({ seq: 5, departureDelay: 60 }), u({ seq: 15, relation: 'no-data' })]),
      ['08:02', '08:11', '08:20', '08:30'],
    ],
    [
      'the trip-level delay for stops no update covers',
      live([], { delay: 90 }),
      ['08:01:30', '08:11:30', '08:21:30', '08:31:30'],
    ],
    [
      'a canceled trip stopping nowhere',
      live([u({ seq: 10, arrivalDelay: 60 })], { canceled: true }),
      ['—', '—', '—', '—'],
    ],
    [
      'an update naming a sequence the trip lacks ignored',
      live([u({ seq: 11, arrivalDelay: 60 })]),
      ['—', '—', '—', '—'],
    ],
  ])('%s', (_name, update, expected) => {
    // Array.from maps into a plain array; the Float64Array's own map would turn the strings back
    // into numbers.
    expect(Array.from(predictArrivals(trip, ORIGIN, update), hm)).toEqual(expected);
  });

  // Updates are read from the last one backwards, so the skipped stop is passed over and the 30 s
  // before it is reported.
  it.each<[string, LiveTrip, number | null]>([
    [
      'the last update along the trip',
      live([u({ seq: 5, departureDelay: 300 }), u({ seq: 15, arrivalDelay: -60 })]),
      -60,
    ],
    ['skipped stops telling nothing', live([u({ seq: 5, arrivalDelay: 30 }), u({ seq: 10, relation: 'skipped' })]), 30],
    ['the trip-level delay', live([], { delay: 45 }), 45],
    ['nothing for a canceled trip', live([u({ seq: 5, arrivalDelay: 30 })], { canceled: true }), null],
  ])('reported delay: %s', (_name, update, expected) => {
    expect(reportedDelay(trip, ORIGIN, update)).toBe(expected);
  });
});
