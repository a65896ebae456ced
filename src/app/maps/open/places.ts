import type { Area, Match } from '@motis-project/motis-client';
import type { StopRoutes } from '../../../../contract/places';
import { PlaceResult } from '../map-types';

/** Country-level areas are left out: every address of the agency is in one country. */
const COUNTRY_ADMIN_LEVEL = 2;
/** The state is always written, as postal addresses in the agency's country are. */
const STATE_ADMIN_LEVEL = 4;

function primaryName(match: Match): string {
  // Addresses may come as a street name with the house number apart; riders read "12 Oak Street".
  if (match.type === 'ADDRESS' && match.houseNumber && match.street && !match.name.includes(match.houseNumber)) {
    return `${match.houseNumber} ${match.street}`;
  }
  return match.name;
}

const streetAddress = (street: string, houseNumber: string | undefined) =>
  houseNumber ? `${houseNumber} ${street}` : street;

function shownAreas(areas: readonly Area[]): Area[] {
  const named = areas.filter((a) => a.adminLevel > COUNTRY_ADMIN_LEVEL && a.name !== '');
  const picked = named.filter((a) => a.default || a.unique || a.matched || a.adminLevel === STATE_ADMIN_LEVEL);
  // Smallest area first: city before state.
  return (picked.length > 0 ? picked : named).slice().sort((a, b) => b.adminLevel - a.adminLevel);
}

/**
 * The address text of a match, as an address is written in the agency's country:
 * "12 Oak Street, Springfield, OH 43001". What the name already holds is not repeated.
 */
export function formattedAddress(match: Match): string {
  const first = primaryName(match);
  const parts = [first];
  // A named place is written with its street address, which is what the areas follow; its name
  // may hold the city's ("Springfield General Hospital") and still needs the city after it.
  const placeStreet = match.type === 'PLACE' && match.street ? streetAddress(match.street, match.houseNumber) : '';
  if (placeStreet !== '' && !first.includes(placeStreet)) {
    parts.push(placeStreet);
  }
  const address = () => (placeStreet !== '' ? parts.slice(1) : parts);
  for (const area of shownAreas(match.areas ?? [])) {
    if (!address().some((p) => p.includes(area.name))) {
      parts.push(area.name);
    }
  }
  if (match.zip && !parts.some((p) => p.includes(match.zip ?? ''))) {
    const last = parts.length - 1;
    parts[last] = last === 0 ? `${parts[last]}, ${match.zip}` : `${parts[last]} ${match.zip}`;
  }
  return parts.join(', ');
}

/** The places of a geocoder answer: records without a name or finite coordinates are left out. */
export function matchesIn(answer: unknown): Match[] {
  if (!Array.isArray(answer)) {
    return [];
  }
  return answer.filter(
    (m: Partial<Match> | null): m is Match =>
      typeof m === 'object' &&
      m !== null &&
      typeof m.name === 'string' &&
      Number.isFinite(m.lat) &&
      Number.isFinite(m.lon),
  );
}

/** A match as the place the screens read. */
export function matchToPlace(match: Match): PlaceResult {
  return {
    formatted_address: formattedAddress(match),
    name: primaryName(match),
    place_id: match.id,
    geometry: { location: { lat: match.lat, lng: match.lon } },
    types: [match.type.toLowerCase()],
  };
}

/** The routes a suggested stop carries (an addition of the agency service's); none from other services. */
export function servingRoutes(match: Match): string[] {
  const routes = (match as Match & StopRoutes).routes;
  return Array.isArray(routes) ? routes.filter((r): r is string => typeof r === 'string' && r !== '') : [];
}
