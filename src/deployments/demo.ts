import { DEMO_CITY_CENTRE, DEMO_ROUTE_OVERLAYS } from './demo-overlays';
import { DeploymentSettings } from './settings';

/** Where `npm start` and the browser tests run the demo agency server. */
const DEMO_SERVER = 'http://127.0.0.1:3100';

/** The demo agency: everything served offline by the demo server on loopback. */
export const settings: DeploymentSettings = {
  BaseUrl: DEMO_SERVER,
  BaseLat: DEMO_CITY_CENTRE.lat,
  BaseLng: DEMO_CITY_CENTRE.lng,
  // The open map engine of the demo needs no key.
  apiKey: '',
  mapLibraries: ['places'],
  mapProvider: 'open',
  motisUrl: DEMO_SERVER,
  // Offline: no tile server; the demo server's street lines are the base map.
  tileUrl: '',
  streetsUrl: `${DEMO_SERVER}/map/streets.geojson`,
  routeOverlays: DEMO_ROUTE_OVERLAYS.map((row) => ({
    routeName: row.routeName,
    kmlUrl: `${DEMO_SERVER}/kml/${row.file}`,
    lat: row.lat,
    lng: row.lng,
  })),
  AgencyPhone: '(555) 010-4477',
  AgencySiteUrl: 'https://transit.example.org',
  AgencySiteText: 'transit.example.org',
  RoutesServicesUrl: 'https://transit.example.org/routes-and-services',
};
