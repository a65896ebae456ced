import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  GeocodeResponse,
  PedestrianProfile,
  PlanResponse,
  ReverseGeocodeResponse,
} from '@motis-project/motis-client';
import { Observable } from 'rxjs';
import { ConfigService } from '../../config/config.service';
import { withRequestTimeout } from '../../transit/request-timeout';
import { LatLng } from '../map-types';

/** How many suggestions the list shows under a place input. */
export const SUGGESTION_COUNT = 5;
/** How many itineraries a plan asks for: the best and two alternatives. */
export const ITINERARY_COUNT = 3;

/** The plan API's profile for a rider in a wheelchair. */
export const WHEELCHAIR_PROFILE: PedestrianProfile = 'WHEELCHAIR';

/** A position as the routing service writes it: "lat,lon". */
export const placeParam = (p: LatLng): string => `${p.lat},${p.lng}`;

/** One end of a plan: a position, or a stop by its id (the service plans from the place it stands for). */
export type PlanEnd = LatLng | { stopId: string };

const planEndParam = (p: PlanEnd): string => ('stopId' in p ? p.stopId : placeParam(p));

/** The MOTIS HTTP API at the `motisUrl` setting: address search, reverse geocoding and transit plans. */
@Injectable({ providedIn: 'root' })
export class MotisApi {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);
  private readonly base = this.config.motisUrl;

  /** Places whose names match a (partly typed) text, best first; of two alike, the nearer the map's centre. */
  geocode(text: string, numResults?: number): Observable<GeocodeResponse> {
    let params = new HttpParams()
      .set('text', text)
      .set('place', placeParam({ lat: this.config.BaseLat, lng: this.config.BaseLng }));
    if (numResults !== undefined) {
      params = params.set('numResults', numResults);
    }
    return this.http
      .get<GeocodeResponse>(`${this.base}/api/v1/geocode`, { params })
      .pipe(withRequestTimeout('address search'));
  }

  /** Places nearest to a position, nearest first. */
  reverseGeocode(at: LatLng): Observable<ReverseGeocodeResponse> {
    const params = new HttpParams().set('place', placeParam(at));
    return this.http
      .get<ReverseGeocodeResponse>(`${this.base}/api/v1/reverse-geocode`, { params })
      .pipe(withRequestTimeout('reverse geocoding'));
  }

  /**
   * Transit itineraries with walking at both ends, leaving at `time`; `wheelchair`, by the API's
   * wheelchair profile, which keeps to stops and trips that take one and to ways a wheelchair can go.
   */
  plan(from: PlanEnd, to: PlanEnd, time: Date, wheelchair = false): Observable<PlanResponse> {
    let params = new HttpParams()
      .set('fromPlace', planEndParam(from))
      .set('toPlace', planEndParam(to))
      .set('time', time.toISOString())
      .set('arriveBy', false)
      .set('transitModes', 'TRANSIT')
      .set('preTransitModes', 'WALK')
      .set('postTransitModes', 'WALK')
      .set('directModes', 'WALK')
      .set('numItineraries', ITINERARY_COUNT);
    if (wheelchair) {
      params = params.set('pedestrianProfile', WHEELCHAIR_PROFILE);
    }
    return this.http
      .get<PlanResponse>(`${this.base}/api/v6/plan`, { params })
      .pipe(withRequestTimeout('the trip plan'));
  }
}
