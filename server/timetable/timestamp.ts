import { isValidDate, utc, type LocalTime, type Zone } from './zone';

// The app sends "YYYY-MM-DD H:mm:ss" (hour without a leading zero before 10).
const APP_STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;
// --now takes a local date-time, optionally with seconds, or an absolute one with Z/offset.
const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Minutes east of UTC of "Z", "+hh:mm" or "+hhmm"; null for an offset no clock can have
 * (hours past 23 or minutes past 59), which Date.parse would turn into an invalid date.
 */
export function offsetOf(text: string): number | null {
  if (text === 'Z') {
    return 0;
  }
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(text);
  const hours = Number(m?.[2]);
  const minutes = Number(m?.[3]);
  if (!m || hours > 23 || minutes > 59) {
    return null;
  }
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** Epoch ms of checked local fields read at a fixed offset from UTC. */
export function atOffset(t: LocalTime, offsetMinutes: number): number {
  return utc(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - offsetMinutes * 60_000;
}

export type Parsed = { ok: true; time: LocalTime } | { ok: false; error: string };

function checkFields(year: number, month: number, day: number, hour: number, minute: number, second: number): Parsed {
  if (month < 1 || month > 12) {
    return { ok: false, error: `month ${month} is out of range 1-12` };
  }
  if (!isValidDate(year, month, day)) {
    return { ok: false, error: `day ${day} does not exist in ${year}-${String(month).padStart(2, '0')}` };
  }
  if (hour > 23) {
    return { ok: false, error: `hour ${hour} is out of range 0-23` };
  }
  if (minute > 59) {
    return { ok: false, error: `minute ${minute} is out of range 0-59` };
  }
  if (second > 59) {
    return { ok: false, error: `second ${second} is out of range 0-59` };
  }
  return { ok: true, time: { year, month, day, hour, minute, second } };
}

/**
 * Why a text is not of the app's timestamp form, or null when it is (its fields not yet
 * checked). A text of that form holds nothing but digits, '-', ':' and one space.
 */
export function appTimestampFormError(text: string): string | null {
  return APP_STAMP.test(text) ? null : `timestamp "${text}" is not of the form YYYY-MM-DD H:mm:ss`;
}

/** Parses the app's timestamp format into local wall-clock fields. */
export function parseAppTimestamp(text: string): Parsed {
  const m = APP_STAMP.exec(text);
  if (!m) {
    return { ok: false, error: appTimestampFormError(text) ?? '' };
  }
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  return checkFields(y, mo, d, h, mi, s);
}

/** Parses --now: local time in the agency zone unless it carries Z or an offset. */
export function parseNow(text: string, zone: Zone): number {
  const m = LOCAL_ISO.exec(text);
  if (!m) {
    throw new Error(`--now "${text}" is not of the form YYYY-MM-DDTHH:mm:ss`);
  }
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number) as [number, number, number, number, number];
  const checked = checkFields(y, mo, d, h, mi, Number(m[6] ?? 0));
  if (!checked.ok) {
    throw new Error(`--now "${text}": ${checked.error}`);
  }
  if (m[7]) {
    const offset = offsetOf(m[7]);
    if (offset === null) {
      throw new Error(`--now "${text}": offset ${m[7]} is out of range (at most 23:59)`);
    }
    return atOffset(checked.time, offset);
  }
  return zone.toEpoch(checked.time);
}
