// Written by: npm run feed:generate (the demo feed and this file together)
// Run that again after a feed change rather than editing this file: it refuses to overwrite a
// file that was changed since (unless given --force), but for the tile settings and the About
// values, which are the agency's own and kept.
// from the feed: AgencyPhone=04afddb0e587 AgencySiteUrl=04b9d64d7778 AgencySiteText=070dd70b1664 RoutesServicesUrl=9b2789167715
// fingerprint: 034d8510d5ac3237
import { DeploymentSettings } from './settings';

/** The deployment "demo", made from its feed. */
export const settings: DeploymentSettings = {
  // The phone shells' identity: set before the first phone build, the stores keep it for good.
  appId: 'org.example.linvaro',
  appName: 'Linvaro',
  BaseUrl: 'http://127.0.0.1:3100',
  // The middle of the area the listed routes' stops cover.
  BaseLat: 40.449641,
  BaseLng: -82.950472,
  apiKey: '',
  mapLibraries: ['places'],
  mapProvider: 'open',
  motisUrl: 'http://127.0.0.1:3100',
  // The agency's own, like the About values below: kept when the tool runs again.
  tileUrl: '',
  // The credit the tile service's terms ask for, shown in the map's corner.
  tileAttribution: '',
  streetsUrl: 'http://127.0.0.1:3100/map/streets.geojson',
  // One row per route the service lists on some day, named as the service names it; each overlay
  // holds every shape of the route's trips.
  routeOverlays: [
    { routeName: '1 Oak Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/1.kml', lat: 40.451797, lng: -82.95 },
    {
      routeName: '2 Oak St. (Express)',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/2.kml',
      lat: 40.456289,
      lng: -82.953541,
    },
    { routeName: '3 Pine Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/3.kml', lat: 40.453593, lng: -82.95 },
    { routeName: '4 Maple Avenue', kmlUrl: 'http://127.0.0.1:3100/kml/routes/4.kml', lat: 40.45539, lng: -82.95 },
    {
      routeName: '4X Maple Ave. (Express)',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/4.kml',
      lat: 40.45539,
      lng: -82.95,
    },
    {
      routeName: '4L Maple Ave. (Limited)',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/4.kml',
      lat: 40.45539,
      lng: -82.95,
    },
    { routeName: '5 Elm Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/5.kml', lat: 40.446407, lng: -82.95 },
    { routeName: '6 Walnut Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/6.kml', lat: 40.457186, lng: -82.95 },
    { routeName: '7 Cedar Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/7.kml', lat: 40.446407, lng: -82.957083 },
    { routeName: '8 Birch Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/8.kml', lat: 40.441017, lng: -82.95 },
    { routeName: '9 Chestnut Street', kmlUrl: 'http://127.0.0.1:3100/kml/routes/9.kml', lat: 40.458983, lng: -82.95 },
    { routeName: '10 3rd Avenue', kmlUrl: 'http://127.0.0.1:3100/kml/routes/10.kml', lat: 40.45, lng: -82.959444 },
    { routeName: '11 6th Avenue', kmlUrl: 'http://127.0.0.1:3100/kml/routes/11.kml', lat: 40.45, lng: -82.952361 },
    { routeName: '12 9th Avenue', kmlUrl: 'http://127.0.0.1:3100/kml/routes/12.kml', lat: 40.45, lng: -82.945278 },
    { routeName: '13 12th Avenue', kmlUrl: 'http://127.0.0.1:3100/kml/routes/13.kml', lat: 40.45, lng: -82.938195 },
    {
      routeName: '14 Hospital Shuttle',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/14.kml',
      lat: 40.454492,
      lng: -82.945278,
    },
    {
      routeName: '15 College Loop',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/15.kml',
      lat: 40.456288,
      lng: -82.958263,
    },
    {
      routeName: '16 Industrial Park',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/16.kml',
      lat: 40.44461,
      lng: -82.942917,
    },
    {
      routeName: '17 County Airport',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/17.kml',
      lat: 40.44461,
      lng: -82.957083,
    },
    {
      routeName: 'S2 Elm St. (Saturday)',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/S2.kml',
      lat: 40.448204,
      lng: -82.95,
    },
    {
      routeName: 'S2X Elm St. (Saturday Express)',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/S2.kml',
      lat: 40.448204,
      lng: -82.95,
    },
    {
      routeName: 'S7 Cedar Street (Weekend)',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/7.kml',
      lat: 40.446407,
      lng: -82.957083,
    },
    { routeName: 'S8 Downtown Loop', kmlUrl: 'http://127.0.0.1:3100/kml/routes/S8.kml', lat: 40.45, lng: -82.95 },
    {
      routeName: 'S9 Shopping Circulator',
      kmlUrl: 'http://127.0.0.1:3100/kml/routes/S9.kml',
      lat: 40.453593,
      lng: -82.954722,
    },
  ],
  // Whether the feed says which stops and trips take a wheelchair: Plan a Trip then offers the choice.
  accessibleTrips: true,
  // The About screen: the agency's own. Edit them here, or give --phone, --site-url, --site-text
  // and --routes-url: the tool keeps them when it runs again on a new feed.
  AgencyPhone: '(555) 010-4477',
  AgencySiteUrl: 'https://transit.example.org',
  AgencySiteText: 'transit.example.org',
  RoutesServicesUrl: 'https://transit.example.org/routes-and-services',
};
