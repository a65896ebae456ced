import { formatEta } from './eta';
import { InfoLine, InfoNote, LatLng } from '../maps/map-types';
import { stopPlaceName, wheelchairAccess, wheelchairWords } from './accessibility';
import { RouteStop, RouteVehicle, VehicleLocation } from './route.service';
import { destinationOf } from './direction';

/** What a marker shows: where, the lines of its info window, and what a screen reader calls it. */
export interface MarkerView {
  position: LatLng;
  info: InfoLine[];
  name: string;
}

/** The rider marker's info window on the screens that follow the rider. */
export const RIDER_INFO: readonly InfoLine[] = [{ label: '', value: 'You are here!' }];
/** What a screen reader calls the rider marker. */
export const RIDER_NAME = 'Your position';

/** A marker's name: its main text, then a time when there is one ("Oak Street, arrives 2:35 PM"). */
function nameWithTime(main: string, timeWord: string, time: string): string {
  return time === '' ? main : `${main}, ${timeWord} ${time}`;
}

/** What a screen reader calls a stop marker: the stop's name (with its station's) and its arrival time. */
export function stopMarkerName(stop: RouteStop): string {
  return nameWithTime(stopPlaceName(stop), 'arrives', formatEta(stop.currentETA));
}

/**
 * The note of whether a stop (`about` "This stop") or a trip ("This trip") takes a wheelchair, or
 * none where the feed says nothing.
 */
export function wheelchairNote(value: unknown, about: string): InfoNote | undefined {
  const text = wheelchairWords(value);
  if (text === null) {
    return undefined;
  }
  return { symbol: wheelchairAccess(value) === 'yes' ? 'wheelchair' : 'no-wheelchair', text, about };
}

/** What a screen reader calls the bus marker: the bus and its next stop's arrival time. */
export function busMarkerName(bus: VehicleLocation): string {
  return nameWithTime(`Bus ${String(bus.vehicleId ?? '')}`.trim(), 'next stop', formatEta(bus.nextStopETA));
}

/** What a screen reader calls one of a route's buses: "Bus 1100 to 13th Avenue, next stop 2:35 PM". */
export function routeBusName(bus: RouteVehicle): string {
  const destination = destinationOf(bus.headsign);
  const main = `Bus ${String(bus.vehicleId ?? '')}`.trim() + (destination === '' ? '' : ` to ${destination}`);
  return nameWithTime(main, 'next stop', formatEta(bus.nextStopETA));
}

/** One of a route's buses: the bus marker's window, named with where it goes. */
export function routeBusMarker(bus: RouteVehicle): MarkerView & { standOut: boolean } {
  return { ...busMarker(bus), name: routeBusName(bus), standOut: bus.next === true };
}

/** The rider's position once both parts are known. */
export function riderPosition(lat: number | undefined, lng: number | undefined): LatLng | undefined {
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * A stop marker: its name and expected arrival, each with whether it takes a wheelchair where the
 * feed says: under the name the stop's boarding, under the time the trip of that arrival.
 */
export function stopMarker(stop: RouteStop): MarkerView {
  const boarding = wheelchairNote(stop.wheelchairBoarding, 'This stop');
  const trip = wheelchairNote(stop.wheelchairAccessible, 'This trip');
  return {
    position: { lat: stop.latitude, lng: stop.longitude },
    info: [
      { label: 'Location: ', value: stopPlaceName(stop), ...(boarding ? { note: boarding } : {}) },
      { label: 'Arrival Time: ', value: formatEta(stop.currentETA), ...(trip ? { note: trip } : {}) },
    ],
    name: stopMarkerName(stop),
  };
}

/** The bus marker at `place`, with the identifier and next-stop arrival of `shown`. */
export function busMarker(place: VehicleLocation, shown: VehicleLocation = place): MarkerView {
  return {
    position: { lat: place.latitude, lng: place.longitude },
    info: [
      { label: 'Bus Id: ', value: String(shown.vehicleId ?? '') },
      { label: 'ETA Arrival Time: ', value: formatEta(shown.nextStopETA) },
    ],
    name: busMarkerName(shown),
  };
}
