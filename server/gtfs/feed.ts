import { loadAgency, loadRoutes, loadServices, loadShapes, loadStops } from './tables';
import { readFeedFiles, readZip, type FeedFiles } from './source';
import { loadFrequencies } from './frequencies';
import { loadTrips } from './trips';
import type { Feed } from './types';

export function parseFeed(files: FeedFiles): Feed {
  const agency = loadAgency(files);
  const { stops, index: stopIndex } = loadStops(files);
  const { routes, byId } = loadRoutes(files);
  const { services, index: serviceIndex } = loadServices(files);
  const shapes = loadShapes(files);
  const trips = loadTrips(files, {
    routes,
    routesById: byId,
    services: serviceIndex,
    stops,
    stopIndex,
    shapes,
    hasShapesFile: files.has('shapes.txt'),
  });
  const frequencies = loadFrequencies(files, trips);
  return { agencyName: agency.name, timezone: agency.timezone, stops, routes, trips, services, shapes, frequencies };
}

/** Reads a feed folder or .zip fully into memory; throws FeedError naming file and line. */
export function loadFeed(path: string): Feed {
  return parseFeed(readFeedFiles(path));
}

/** Parses a feed .zip held in memory; `name` names it in errors. */
export function loadFeedZip(bytes: Uint8Array, name: string): Feed {
  return parseFeed(readZip(bytes, name));
}
