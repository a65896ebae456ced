// The engine-neutral shapes the screens read. Field names and statuses are those the screens were
// written against, whatever engine answers.

/** A position: latitude and longitude in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** What a tap on a map view carries. */
export interface MapClickEvent {
  coords: LatLng;
}

/** One line of an info window: a bold label, then the value, both shown as text. */
export interface InfoLine {
  label: string;
  value: string;
  /** A word after the value, boxed, that says what kind of value it is ("Live"). */
  mark?: string;
  /** Whether the value is struck through (a canceled arrival). */
  struck?: boolean;
  /** A note under the value, led by a symbol, so that it reads by shape and words, never by colour. */
  note?: InfoNote;
}

/** The symbols a note may carry: the wheelchair figure, and the same figure struck through. */
export type InfoSymbol = 'wheelchair' | 'no-wheelchair';

/** A note of an info line: a symbol and words, and what they are about for screen readers. */
export interface InfoNote {
  symbol: InfoSymbol;
  /** The words shown beside the symbol ("Wheelchair accessible"). */
  text: string;
  /**
   * Said to screen readers before the words ("This trip"), not shown: the eye tells a stop's note
   * from a trip's by where it stands, under the stop's name or under the arrival.
   */
  about: string;
}

/** A distance or duration with the text shown for it. */
export interface TextValue {
  text: string;
  /** Metres for a distance, seconds for a duration. */
  value: number;
}

/** A moment with the text shown for it ("h:mm a"). */
export interface TimeText {
  text: string;
  value: Date;
}

/** A place the map service knows: a geocoder result or a chosen suggestion. */
export interface PlaceResult {
  formatted_address: string;
  name: string;
  place_id: string;
  geometry: { location: LatLng };
  types: string[];
}

/** A reverse-geocoding request. */
export interface GeocoderRequest {
  location: LatLng;
}

/** Statuses of a reverse-geocoding answer. */
export type GeocoderStatus = 'OK' | 'ZERO_RESULTS';

/** Statuses of a directions answer; the screens act on "OK", "ZERO_RESULTS" and "NOT_FOUND". */
export type DirectionsStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'UNKNOWN_ERROR';

/** A directions request as the screens send it. */
export interface DirectionsRequest {
  /** Address text of the start. */
  origin: string;
  /** Address text of the destination. */
  destination: string;
  /** Stops on the way; only none is supported. */
  waypoints?: readonly unknown[];
  optimizeWaypoints?: boolean;
  provideRouteAlternatives?: boolean;
  travelMode: 'TRANSIT';
  /**
   * Whether the trip may use only stops and trips that take a wheelchair. The open engine asks its
   * plan service so; the google engine has no such choice, and no screen offers it there.
   */
  accessibleOnly?: boolean;
}

/** The vehicle part of a riding step. */
export interface TransitDetails {
  /** The route as riders know it (its short name, else its long name). */
  line: { short_name: string; name: string };
  headsign: string;
  departure_stop: { name: string; location: LatLng };
  arrival_stop: { name: string; location: LatLng };
  departure_time: TimeText;
  arrival_time: TimeText;
  num_stops: number;
}

/** One step of a trip: a walk or a ride. */
export interface DirectionsStep {
  travel_mode: 'WALKING' | 'TRANSIT';
  /** The step's directions as plain text, never markup. */
  instructions: string;
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  /** The way the step goes, for drawing. */
  path: LatLng[];
  transit?: TransitDetails;
}

/** A trip from the origin to the destination. */
export interface DirectionsLeg {
  start_address: string;
  end_address: string;
  start_location: LatLng;
  end_location: LatLng;
  distance: TextValue;
  duration: TextValue;
  departure_time: TimeText;
  arrival_time: TimeText;
  steps: DirectionsStep[];
}

/** One way to make the trip; without waypoints it has one leg. */
export interface DirectionsRoute {
  legs: DirectionsLeg[];
  summary: string;
}

/** A directions answer: the best route first. */
export interface DirectionsResult {
  routes: DirectionsRoute[];
}

/** Options of the place suggestions; the screens pass none. */
export type PlaceSuggestionOptions = Record<string, never>;
