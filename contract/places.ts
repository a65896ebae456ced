/**
 * What this agency service adds to a geocoder's answer (the MOTIS `Match`): a suggested stop
 * carries the routes that serve it, so that riders can tell one corner from another.
 */
export interface StopRoutes {
  /** The routes serving the stop, as riders know them ("S40"), in route-list order. */
  routes?: string[];
}
