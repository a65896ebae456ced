import { formatDate } from '@angular/common';

/** How arrival times are shown: hour 1–12 unpadded, two-digit minutes, AM/PM, in the phone's zone. */
export const ETA_FORMAT = 'h:mm a';

/** The ISO 8601 date-times the transit data service sends, with or without a zone. */
const ISO_DATE_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d+))?)?(?:(Z)|([+-])(\d\d):(\d\d))?$/;

/** The instant of an ISO date-time as Angular reads it (no zone: the phone's local time), or undefined. */
function isoInstant(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) {
    return undefined;
  }
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(parseFloat('0.' + m[7]) * 1000) : 0;
  if (m[8] || m[9]) {
    const sign = m[9] === '-' ? -1 : 1;
    const offH = sign * Number(m[10] ?? 0);
    const offM = sign * Number(m[11] ?? 0);
    return new Date(Date.UTC(y, mo - 1, d, h - offH, mi - offM, s, ms));
  }
  // One local-time conversion, not two: a route's stops bring thousands of these at once. The
  // constructor reads years 0–99 as 1900–1999, so those take their year again.
  const local = new Date(y, mo - 1, d, h, mi, s, ms);
  if (y < 100) {
    local.setFullYear(y, mo - 1, d);
  }
  return local;
}

/** "h:mm a" in en-US, written out: a marker list formats thousands of these at once. */
function hourMinute(at: Date): string {
  const hours = at.getHours();
  const minutes = at.getMinutes();
  return `${hours % 12 || 12}:${minutes < 10 ? '0' : ''}${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** An arrival time as shown to riders; empty for a missing or unreadable time rather than a crash. */
export function formatEta(value: unknown, locale = 'en-US'): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
    return '';
  }
  if (locale === 'en-US') {
    const at = typeof value === 'string' ? isoInstant(value) : undefined;
    if (at && !isNaN(at.getTime())) {
      return hourMinute(at);
    }
  }
  try {
    return formatDate(value, ETA_FORMAT, locale);
  } catch {
    return '';
  }
}
