import { DeploymentSettings } from './settings';

/**
 * An example of what an agency sets for its own build. Copy this file, fill in your values, and add
 * a build configuration in angular.json that replaces `src/deployments/deployment.ts` with it (the
 * configuration "example-agency" does exactly that for this file: `ng build -c example-agency`).
 * Every value is checked when the app starts; a wrong one stops the start with a message naming it.
 */
export const settings: DeploymentSettings = {
  // The phone shells' identity, set before the first phone build (README, "Phone shells"): a
  // reverse-DNS identifier under a domain the agency owns (letters and digits, no hyphens), and
  // the name under the icon. Stores tie the identifier to the app for good.
  appId: 'org.example.buses',
  appName: 'Example Buses',
  // The agency's transit data service: https, no trailing slash. It answers /Bus/,
  // /Bus/routeLocations/{route} and /Bus/latlong/{route}/{timestamp}.
  BaseUrl: 'https://transit-data.example.org/api',
  // Where every map opens: the middle of the service area, decimal degrees.
  BaseLat: 40.4406,
  BaseLng: -79.9959,
  // The map service key. Never commit a real key: set it in your private copy of this file.
  apiKey: '',
  mapLibraries: ['places'],
  // The map engine: "open" draws with Leaflet and asks a MOTIS-compatible service for addresses
  // and transit plans (https, no trailing slash).
  // Or "google": the Maps JavaScript API with apiKey (README, "Map engines"); it fetches the
  // overlay files itself, so their URLs must be reachable from the internet.
  mapProvider: 'open',
  motisUrl: 'https://motis.example.org',
  // Base map tiles: {z}/{x}/{y} and, if the tile service wants one, {apiKey} (taken from apiKey).
  // Check the tile service's terms of use and show its attribution.
  tileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png?key={apiKey}',
  // The credit those terms ask for, shown as text in the map's corner.
  tileAttribution: '© OpenStreetMap contributors, © Example Tiles',
  // A GeoJSON file of street lines drawn under the overlays, or '' for none.
  streetsUrl: '',
  // One row per route name as the transit data service spells it in `routeName`
  // (exact, case-sensitive): its KML overlay file and the map centre for the route.
  // Overlay files must be reachable by the map service at these addresses.
  routeOverlays: [
    {
      routeName: '1 Downtown',
      kmlUrl: 'https://transit-data.example.org/kml/1-downtown.kml',
      lat: 40.4406,
      lng: -79.9959,
    },
  ],
  // The About screen: telephone number as shown, the web site and its link text, the routes page.
  AgencyPhone: '(555) 010-0000',
  AgencySiteUrl: 'https://www.example.org',
  AgencySiteText: 'www.example.org',
  RoutesServicesUrl: 'https://www.example.org/routes',
};
