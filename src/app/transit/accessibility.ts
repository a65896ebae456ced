// What the service says of wheelchairs and stations, read so that a service that predates these
// fields, or sends something else in them, shows nothing rather than a wrong word.
import type { WheelchairAccess } from '../../../contract/transit';

export type { WheelchairAccess };

/** The words riders read, the same in a stop's window and in its arrivals. */
export const WHEELCHAIR_ACCESSIBLE = 'Wheelchair accessible';
export const NOT_WHEELCHAIR_ACCESSIBLE = 'Not wheelchair accessible';

/** A wheelchair field as the app may rely on it: anything but "yes" or "no" is "unknown". */
export function wheelchairAccess(value: unknown): WheelchairAccess {
  return value === 'yes' || value === 'no' ? value : 'unknown';
}

/** A text field as the app may rely on it: '' when absent or not a text, trimmed otherwise. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The words for a wheelchair value; null where the feed says nothing, so that nothing is said. */
export function wheelchairWords(value: unknown): string | null {
  switch (wheelchairAccess(value)) {
    case 'yes':
      return WHEELCHAIR_ACCESSIBLE;
    case 'no':
      return NOT_WHEELCHAIR_ACCESSIBLE;
    default:
      return null;
  }
}

/** Words feeds put before a platform's designation ("Platform 2", "Bay C", "Track 4"). */
const PLATFORM_WORD = /^(platform|track|bay|stand|gate|quay|pier)\s+(.+)$/i;
/** A bare designation: up to four letters and digits, with a digit or of one letter ("2", "2A", "B12", "C"). */
const DESIGNATION = /^(?=.*\d)[a-z\d]{1,4}$|^[a-z]$/i;

const same = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;

/** Whether a name says no more than a platform's designation: a bare one, or the stop's own code. */
function isDesignation(text: string, code: string): boolean {
  return DESIGNATION.test(text) || (code !== '' && same(text, code));
}

/**
 * The name a stop's window gives a stop. A platform whose own name says no more than its code is
 * named with its station: "Platform 2 of Main Street Station" for a name "2" or "Platform 2" or
 * equal to its stop_code, keeping the feed's own word ("Bay C of Central Bus Station"). Any other
 * name is the feed's as it stands: it already says more than where on the station to wait.
 */
export function stopPlaceName(stop: { locationName?: unknown; stationName?: unknown; stopCode?: unknown }): string {
  // Some agencies' services answer a number where a name is due; it is shown as it came.
  const name = typeof stop.locationName === 'number' ? String(stop.locationName) : textField(stop.locationName);
  const station = textField(stop.stationName);
  const code = textField(stop.stopCode);
  if (station === '' || same(name, station)) {
    return name === '' ? station : name;
  }
  if (name === '') {
    return code === '' ? station : `Platform ${code} of ${station}`;
  }
  if (isDesignation(name, code)) {
    return `Platform ${name} of ${station}`;
  }
  const worded = PLATFORM_WORD.exec(name);
  if (worded && isDesignation(worded[2].trim(), code)) {
    return `${name} of ${station}`;
  }
  return name;
}
