/**
 * Which stops a route's stop list holds, in what order, and under which names. A route that runs
 * both ways serves other stops on the way back; a rider waiting at one of them must find it.
 */

/** One stop sequence of a route's trips, with where those trips go. */
export interface StopPattern {
  /** Stop indexes in the order the trips call at them. */
  stops: ArrayLike<number>;
  /** The trips' trip_headsign, or '' when the feed gives none. */
  headsign: string;
}

/** A stop of the list, with the pattern that put it there. */
export interface ListedStop {
  stop: number;
  pattern: number;
}

/** Something that can be grouped into patterns: a trip's stops and headsign. */
interface PatternTrip {
  stops: ArrayLike<number>;
  headsign: string;
}

/**
 * The distinct stop patterns of the trips, longest first; among equally long ones, the one whose
 * first trip comes first. Trips of one pattern share one stops array, so identity groups them; a
 * pattern's headsign is the first one its trips give.
 */
export function stopPatterns(trips: readonly PatternTrip[]): StopPattern[] {
  const byStops = new Map<ArrayLike<number>, StopPattern>();
  for (const trip of trips) {
    const known = byStops.get(trip.stops);
    if (!known) {
      byStops.set(trip.stops, { stops: trip.stops, headsign: trip.headsign });
    } else if (known.headsign === '') {
      known.headsign = trip.headsign;
    }
  }
  // Array.prototype.sort is stable, so ties keep the order of first appearance.
  return [...byStops.values()].sort((a, b) => b.stops.length - a.stops.length);
}

/**
 * The longest pattern's stops in its order, then each further pattern's stops not yet listed, in
 * that pattern's order: one direction, then the other. The first pattern is listed as it runs
 * (a loop that ends where it began lists that stop at both ends, as riders see it on the bus).
 */
export function listStops(patterns: readonly StopPattern[]): ListedStop[] {
  const listed: ListedStop[] = [];
  const seen = new Set<number>();
  patterns.forEach((p, k) => {
    for (let i = 0; i < p.stops.length; i++) {
      const stop = p.stops[i];
      if (k === 0 || !seen.has(stop)) {
        listed.push({ stop, pattern: k });
      }
      seen.add(stop);
    }
  });
  return listed;
}

/** A destination as riders read it: "to 13th Avenue", unless the headsign already says "To …". */
function toward(destination: string): string {
  return /^to\s/i.test(destination) ? destination : `to ${destination}`;
}

/** Where a pattern's trips go: their headsign, else the name of the pattern's last stop. */
export function patternDestination(pattern: StopPattern, stop: (index: number) => { name: string }): string {
  const last = pattern.stops.length > 0 ? stop(pattern.stops[pattern.stops.length - 1]).name : '';
  return pattern.headsign.trim() || last;
}

/**
 * The name each listed stop is shown under. Different stops that share a name (the two sides of
 * one street) get where their trips go: the pattern's headsign, else its last stop's name. Those
 * still alike after that (both sides bound for one place) get their stop_id too, so that every
 * entry of the Stop selector picks one stop.
 */
export function stopLabels(
  listed: readonly ListedStop[],
  patterns: readonly StopPattern[],
  stop: (index: number) => { id: string; name: string },
): string[] {
  const stopsByName = new Map<string, Set<number>>();
  for (const { stop: s } of listed) {
    const name = stop(s).name;
    const set = stopsByName.get(name) ?? new Set<number>();
    set.add(s);
    stopsByName.set(name, set);
  }
  const shared = (name: string) => (stopsByName.get(name)?.size ?? 0) > 1;
  const labels = listed.map(({ stop: s, pattern }) => {
    const name = stop(s).name;
    if (!shared(name)) {
      return name;
    }
    const p = patterns[pattern];
    const destination = p ? patternDestination(p, stop) : '';
    return destination === '' ? name : `${name} (${toward(destination)})`;
  });
  // Still alike: a label held by more than one stop.
  const holders = new Map<string, Set<number>>();
  labels.forEach((label, i) => {
    const set = holders.get(label) ?? new Set<number>();
    set.add(listed[i].stop);
    holders.set(label, set);
  });
  return labels.map((label, i) =>
    (holders.get(label)?.size ?? 0) > 1 ? `${label} (${stop(listed[i].stop).id})` : label,
  );
}
