/*
 * Checks how timestamps are read and how a zone turns local times into instants and back. Two
 * parsers are covered: one returns plain fields or an error, the other returns an instant or
 * throws. The zone cases centre on clock changes, service days and local dates, where adding a
 * fixed offset would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { parseAppTimestamp, parseNow } from './timestamp';
import { addDays, weekday, Zone } from './zone';

const ny = new Zone('America/New_York');

describe('parseAppTimestamp', () => {
  // The hour may have one digit or two, but the result is the same plain numbers. No zone is
  // involved yet: turning the fields into an instant is a separate step.
  it.each([
    ['2026-12-23 9:07:03', [2026, 12, 23, 9, 7, 3]],
    ['2026-12-23 09:07:03', [2026, 12, 23, 9, 7, 3]],
    ['2026-12-23 23:59:59', [2026, 12, 23, 23, 59, 59]],
    ['2028-02-29 0:00:00', [2028, 2, 29, 0, 0, 0]],
  ])('accepts %j', (text, [year, month, day, hour, minute, second]) => {
    expect(parseAppTimestamp(text)).toEqual({ ok: true, time: { year, month, day, hour, minute, second } });
  });

  // The second value is a part of the expected message. Text of the wrong shape is told apart from
  // a well-formed one with an impossible field, whose message names that field; 29 February fails
  // here for 2026 but passes above for 2028.
  it.each([
    ['2026-13-01 9:00:00', 'month 13'],
    ['2026-00-01 9:00:00', 'month 0'],
    ['2026-02-29 9:00:00', 'day 29 does not exist'],
    ['2026-04-31 9:00:00', 'day 31 does not exist'],
    ['2026-12-23 25:00:00', 'hour 25'],
    ['2026-12-23 24:00:00', 'hour 24'],
    ['2026-12-23 9:60:00', 'minute 60'],
    ['2026-12-23 9:07:61', 'second 61'],
    ['2026-12-23 9:7:03', 'not of the form'],
    ['2026-12-23T09:07:03', 'not of the form'],
    ['2026-12-23 123:07:03', 'not of the form'],
    ['now', 'not of the form'],
  ])('rejects %j', (text, why) => {
    const r = parseAppTimestamp(text);
    expect(r.ok).toBe(false);
    // The ternary narrows the result type to reach `error`; an accepted text would give '', which
    // contains none of the expected messages.
    expect(r.ok ? '' : r.error).toContain(why);
  });
});

describe('Zone', () => {
  // The way back need not repeat the input. In the spring gap, 02:30 plus five hours is 07:30 UTC,
  // half an hour after the clocks moved, so it prints as 03:30 with -04:00.
  it.each([
    [
      'winter',
      { year: 2026, month: 12, day: 23, hour: 14, minute: 35, second: 0 },
      '2026-12-23T19:35:00.000Z',
      '2026-12-23T14:35:00-05:00',
    ],
    [
      'summer',
      { year: 2026, month: 7, day: 4, hour: 9, minute: 0, second: 0 },
      '2026-07-04T13:00:00.000Z',
      '2026-07-04T09:00:00-04:00',
    ],
    // 02:30 does not exist on 8 March: read with the winter offset, it lands at 03:30 EDT.
    [
      'spring gap',
      { year: 2026, month: 3, day: 8, hour: 2, minute: 30, second: 0 },
      '2026-03-08T07:30:00.000Z',
      '2026-03-08T03:30:00-04:00',
    ],
    // 01:30 happens twice on 1 November: the first (EDT) one is taken.
    [
      'autumn repeat',
      { year: 2026, month: 11, day: 1, hour: 1, minute: 30, second: 0 },
      '2026-11-01T05:30:00.000Z',
      '2026-11-01T01:30:00-04:00',
    ],
  ])('maps %s local time to the instant and back', (_n, local, utc, iso) => {
    const t = ny.toEpoch(local);
    expect(new Date(t).toISOString()).toBe(utc);
    expect(ny.iso(t)).toBe(iso);
  });

  // On 8 March noon is 16:00 UTC, so the service day starts at 04:00 UTC, which is 23:00 the
  // evening before. Eight hours later it is 08:00 local; counted from midnight it would be 09:00.
  it.each([
    // Service days count from noon minus 12 h, so 08:00:00 stays 08:00 on clock-change days.
    [20260308, 8 * 3600, '2026-03-08T08:00:00-04:00'],
    [20261101, 8 * 3600, '2026-11-01T08:00:00-05:00'],
    [20261223, 25 * 3600 + 60, '2026-12-24T01:01:00-05:00'],
  ])('service day %i + %is is %s', (date, seconds, iso) => {
    expect(ny.iso(ny.serviceOrigin(date) + seconds * 1000)).toBe(iso);
  });

  it('gives local dates and weekdays', () => {
    // New York's midnight in winter is 05:00 UTC, so these two instants are the last second of one
    // local date and the first of the next.
    expect(ny.dateOf(Date.parse('2026-12-24T04:59:59Z'))).toBe(20261223);
    expect(ny.dateOf(Date.parse('2026-12-24T05:00:00Z'))).toBe(20261224);
    expect([20261223, 20261226, 20261227].map(weekday)).toEqual([3, 6, 0]);
    expect([addDays(20261231, 1), addDays(20280228, 1), addDays(20260301, -1)]).toEqual([20270101, 20280229, 20260228]);
  });

  it.each([
    // Across a midnight and the autumn clock change; a zone three quarters of an hour off the
    // hour; one whose midnight once fell off the quarter hours (ten hours forty behind UTC).
    ['America/New_York', '2026-10-31T22:00:00Z', 36],
    ['Asia/Kathmandu', '2026-12-23T17:00:00Z', 12],
    ['Pacific/Kiritimati', '1970-06-01T07:00:00Z', 8],
  ])('gives the local date of each instant, asked in any order (%s)', (name, from, hours) => {
    const zone = new Zone(name);
    const start = Date.parse(from);
    const fmt = new Intl.DateTimeFormat('en-CA', { timeZone: name, year: 'numeric', month: '2-digit', day: '2-digit' });
    // Intl serves as the independent reference: en-CA writes 2026-10-31, which becomes 20261031
    // without its dashes, the form `dateOf` returns.
    const truth = (t: number) => Number(fmt.format(t).replace(/-/g, ''));
    // Minute by minute forwards, then back in steps that cross quarter hours in both ways.
    const instants: number[] = [];
    for (let m = 0; m < hours * 60; m++) {
      instants.push(start + m * 60_000);
    }
    // Seven minutes doesn't divide a quarter hour, so the steps land at changing places within it,
    // each one millisecond before a full minute.
    for (let m = hours * 60; m > 0; m -= 7) {
      instants.push(start + m * 60_000 - 1);
    }
    for (const t of instants) {
      // The instant is put on both sides so that a failure shows which one gave the wrong date.
      expect([new Date(t).toISOString(), zone.dateOf(t)]).toEqual([new Date(t).toISOString(), truth(t)]);
    }
  });
});

describe('parseNow', () => {
  // The given zone applies only to text without an offset; "Z" or "+01:00" in the text takes
  // precedence. Seconds may be left out.
  it.each([
    ['2026-12-23T14:30:00', '2026-12-23T19:30:00.000Z'],
    ['2026-12-23T14:30', '2026-12-23T19:30:00.000Z'],
    ['2026-12-23T14:30:00Z', '2026-12-23T14:30:00.000Z'],
    ['2026-12-23T14:30:00+01:00', '2026-12-23T13:30:00.000Z'],
    // Years before 100 are read as written, not as the 1900s.
    ['0050-06-01T12:00:00Z', '0050-06-01T12:00:00.000Z'],
    ['0099-12-31T23:59:59-05:00', '0100-01-01T04:59:59.000Z'],
  ])('%s', (text, utc) => {
    expect(new Date(parseNow(text, ny)).toISOString()).toBe(utc);
  });

  it.each([
    '2026-12-23 14:30:00',
    '2026-12-32T10:00:00',
    'tomorrow',
    '2026-12-23T14:30:00+99:99',
    '2026-12-23T14:30:00+24:00',
  ])('rejects %j', (text) => {
    // Unlike `parseAppTimestamp`, this one throws, and the message has to mention the option the
    // value came from.
    expect(() => parseNow(text, ny)).toThrow('--now');
  });
});
