// Wall-clock arithmetic in the agency's time zone, built on Intl so no tz
// database has to ship with the server.

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/** A calendar date as yyyymmdd, the form GTFS uses. */
export type DateInt = number;

export function dateInt(year: number, month: number, day: number): DateInt {
  return year * 10000 + month * 100 + day;
}

export function splitDate(d: DateInt): [number, number, number] {
  return [Math.floor(d / 10000), Math.floor(d / 100) % 100, d % 100];
}

/**
 * Epoch ms of a UTC date-time, reading every year as written: Date.UTC would read the years
 * 0 to 99 as 1900 to 1999.
 */
export function utc(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0): number {
  const t = new Date(0);
  t.setUTCFullYear(year, monthIndex, day);
  t.setUTCHours(hour, minute, second, 0);
  return t.getTime();
}

export function addDays(d: DateInt, n: number): DateInt {
  const [y, m, day] = splitDate(d);
  const t = new Date(utc(y, m - 1, day + n));
  return dateInt(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(d: DateInt): number {
  const [y, m, day] = splitDate(d);
  return new Date(utc(y, m - 1, day)).getUTCDay();
}

export function isValidDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) {
    return false;
  }
  return d <= new Date(utc(y, m, 0)).getUTCDate();
}

export class Zone {
  private readonly fmt: Intl.DateTimeFormat;
  // Offsets only change on 15-minute boundaries, so memoising per bucket is exact.
  private readonly offsets = new Map<number, number>();
  private readonly origins = new Map<DateInt, number>();
  /** The quarter hour dateOf last read and its date: every request asks for today's. */
  private dateBucket = NaN;
  private bucketDate: DateInt = 0;

  constructor(readonly name: string) {
    // Throws RangeError for an unknown zone, which the feed loader reports.
    this.fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Local fields of an instant, from the memoised offset: no formatter call on the way. */
  local(epochMs: number): LocalTime {
    const t = new Date(epochMs + this.offsetMinutes(epochMs) * MINUTE);
    return {
      year: t.getUTCFullYear(),
      month: t.getUTCMonth() + 1,
      day: t.getUTCDate(),
      hour: t.getUTCHours(),
      minute: t.getUTCMinutes(),
      second: t.getUTCSeconds(),
    };
  }

  /** Local fields as the time-zone database gives them; slow, so only offsets are read this way. */
  private fields(epochMs: number): LocalTime {
    const out: LocalTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
    for (const p of this.fmt.formatToParts(epochMs)) {
      if (p.type !== 'literal' && p.type in out) {
        out[p.type as keyof LocalTime] = Number(p.value);
      }
    }
    return out;
  }

  /** Minutes east of UTC at an instant (New York in winter: -300). */
  offsetMinutes(epochMs: number): number {
    const bucket = Math.floor(epochMs / (15 * MINUTE));
    let off = this.offsets.get(bucket);
    if (off === undefined) {
      const l = this.fields(bucket * 15 * MINUTE);
      const asUtc = utc(l.year, l.month - 1, l.day, l.hour, l.minute, l.second);
      off = Math.round((asUtc - bucket * 15 * MINUTE) / MINUTE);
      if (this.offsets.size > 50_000) {
        this.offsets.clear();
      }
      this.offsets.set(bucket, off);
    }
    return off;
  }

  /**
   * Instant of a local wall-clock time. A time that occurs twice (autumn) maps
   * to the earlier instant; a time skipped by the spring gap is read with the
   * offset in force before the gap, i.e. it lands just after it.
   */
  toEpoch(t: LocalTime): number {
    const asUtc = utc(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    const before = this.offsetMinutes(asUtc - DAY);
    const after = this.offsetMinutes(asUtc + DAY);
    const valid = [before, after]
      .map((off) => asUtc - off * MINUTE)
      .filter((c) => {
        const l = this.local(c);
        return l.hour === t.hour && l.minute === t.minute && l.day === t.day;
      });
    return valid.length > 0 ? Math.min(...valid) : asUtc - before * MINUTE;
  }

  /** Local calendar date of an instant. */
  dateOf(epochMs: number): DateInt {
    const bucket = Math.floor(epochMs / (15 * MINUTE));
    if (bucket === this.dateBucket) {
      return this.bucketDate;
    }
    const offset = this.offsetMinutes(epochMs);
    const local = new Date(epochMs + offset * MINUTE);
    const date = dateInt(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
    // The offset holds for the whole quarter hour; so does the date when midnight falls on a
    // quarter hour, as it does in every zone in use today.
    if (offset % 15 === 0) {
      this.dateBucket = bucket;
      this.bucketDate = date;
    }
    return date;
  }

  /**
   * GTFS times count from "noon minus 12 h" of the service date, which keeps
   * schedules right on the days the clocks change.
   */
  serviceOrigin(d: DateInt): number {
    let o = this.origins.get(d);
    if (o === undefined) {
      const [year, month, day] = splitDate(d);
      o = this.toEpoch({ year, month, day, hour: 12, minute: 0, second: 0 }) - DAY / 2;
      if (this.origins.size > 10_000) {
        this.origins.clear();
      }
      this.origins.set(d, o);
    }
    return o;
  }

  /** ISO 8601 with the local offset, e.g. 2026-12-23T14:35:00-05:00. */
  iso(epochMs: number): string {
    const whole = Math.floor(epochMs / 1000) * 1000;
    const off = this.offsetMinutes(whole);
    const l = new Date(whole + off * MINUTE).toISOString().slice(0, 19);
    const sign = off < 0 ? '-' : '+';
    const abs = Math.abs(off);
    return `${l}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  }
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
