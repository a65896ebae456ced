import { formatEta } from './eta';
import { InfoLine, LatLng } from './maps/map-types';
import { RouteStop, VehicleLocation } from './route.service';

/** What a marker shows: where, and the lines of its info window. */
export interface MarkerView {
  position: LatLng;
  info: InfoLine[];
}

/** The rider marker's info window on the screens that follow the rider. */
export const RIDER_INFO: readonly InfoLine[] = [{ label: '', value: 'You are here!' }];

/** The rider's position once both parts are known. */
export function riderPosition(lat: number | undefined, lng: number | undefined): LatLng | undefined {
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** A stop marker: its name and expected arrival. */
export function stopMarker(stop: RouteStop): MarkerView {
  return {
    position: { lat: stop.latitude, lng: stop.longitude },
    info: [
      { label: 'Location: ', value: String(stop.locationName ?? '') },
      { label: 'Arrival Time: ', value: formatEta(stop.currentETA) },
    ],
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
  };
}
