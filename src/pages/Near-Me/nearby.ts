import { RouteStop } from '../../app/transit/route.service';

/** Mean Earth radius used for distances, kilometres. */
export const EARTH_RADIUS_KM = 6371;
/** Stops farther than this from the rider are not offered, kilometres. */
export const NEARBY_RADIUS_KM = 1.0;

/** Degrees to radians. */
export function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/** Great-circle distance in kilometres between two positions (the haversine formula). */
export function PythagorasEquirectangular(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const phi1 = toRad(lat1);
  const phi2 = toRad(lat2);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(phi1) * Math.cos(phi2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/**
 * One pass over the stops in their order: each stop nearer than every stop before it and nearer
 * than the radius is appended, so the last entry is the nearest stop within the radius. Without a
 * position there is nothing to measure and no stop is listed.
 */
export function nearbyStops(
  stops: readonly RouteStop[],
  mylat: number | undefined,
  mylng: number | undefined,
): RouteStop[] {
  if (mylat === undefined || mylng === undefined) {
    return [];
  }
  const listed: RouteStop[] = [];
  let bound = NEARBY_RADIUS_KM;
  for (const stop of stops) {
    const d = PythagorasEquirectangular(mylat, mylng, stop.latitude, stop.longitude);
    if (d < bound) {
      bound = d;
      listed.push(stop);
    }
  }
  return listed;
}

/** The stop's postal address as a directions destination. */
export function stopAddress(stop: RouteStop): string {
  return `${stop.address1}, ${stop.city}, ${stop.state} ${stop.zipCode}`;
}
