/**
 * How the service names a route: the one place, shared by the service's route list and the
 * deployment tool's overlay table, so the two can never disagree on a name.
 */

/** The fields of a routes.txt row that a route's name is made from. */
export interface RouteNameParts {
  id: string;
  shortName: string;
  longName: string;
}

/** Whether `long` already begins with `short` as a whole word ("1 Oak Street" with "1", not "12th Street" with "1"). */
function beginsWith(long: string, short: string): boolean {
  if (!long.startsWith(short)) {
    return false;
  }
  const next = long.charAt(short.length);
  return next === '' || !/[\p{L}\p{N}]/u.test(next);
}

/**
 * Control characters and line breaks: an agency's typo, or a name made to break whatever shows it
 * (a line of a log, a key of a cache). Each run of them becomes one space.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

/** A name's text with its control characters replaced. */
export function withoutControls(text: string): string {
  return text.replace(CONTROL, ' ');
}

/**
 * The name riders know a route by: short and long names together ("X4 Downtown - Mall"), the long
 * name alone when it already begins with the short name, either alone when the other is empty.
 */
export function routeBaseName(shortName: string, longName: string): string {
  const short = withoutControls(shortName).trim();
  const long = withoutControls(longName).trim();
  if (short === '') {
    return long;
  }
  if (long === '' || beginsWith(long, short)) {
    return long || short;
  }
  return `${short} ${long}`;
}

/**
 * One name per route, in the order given. Routes whose names are still equal get their route_id
 * added ("NAME (ID)") so that every route can be chosen on its own.
 */
export function routeNames(routes: readonly RouteNameParts[]): string[] {
  const base = routes.map((r) => routeBaseName(r.shortName, r.longName));
  const count = new Map<string, number>();
  for (const name of base) {
    count.set(name, (count.get(name) ?? 0) + 1);
  }
  const id = (i: number) => withoutControls(routes[i]?.id ?? '');
  const names = base.map((name, i) => ((count.get(name) ?? 0) > 1 ? `${name} (${id(i)})` : name));
  // A made name may meet a route that was already called that: keep adding the id until none does.
  const taken = new Set<string>();
  return names.map((name, i) => {
    let unique = name;
    while (taken.has(unique)) {
      unique = `${unique} (${id(i)})`;
    }
    taken.add(unique);
    return unique;
  });
}
