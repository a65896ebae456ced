import { formatDate } from '@angular/common';

/** How arrival times are shown: hour 1–12 unpadded, two-digit minutes, AM/PM, in the phone's zone. */
export const ETA_FORMAT = 'h:mm a';

/** An arrival time as shown to riders; empty for a missing or unreadable time rather than a crash. */
export function formatEta(value: unknown, locale = 'en-US'): string {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
    return '';
  }
  try {
    return formatDate(value, ETA_FORMAT, locale);
  } catch {
    return '';
  }
}
