import { DirectionsResult } from '../../app/maps/map-types';

/**
 * Empties the panel and writes, per leg of the first route, a bold "Route Segment: n" line, the
 * start and end addresses, the distance and an empty line: all as text, since the addresses come
 * from the map service.
 */
export function writeRouteSummary(panel: HTMLElement, response: DirectionsResult): void {
  panel.replaceChildren();
  const legs = response.routes[0]?.legs ?? [];
  legs.forEach((leg, i) => {
    const heading = document.createElement('b');
    heading.textContent = `Route Segment: ${i + 1}`;
    panel.append(
      heading,
      document.createElement('br'),
      document.createTextNode(`${leg.start_address} to ${leg.end_address}`),
      document.createElement('br'),
      document.createTextNode(leg.distance.text),
      document.createElement('br'),
      document.createElement('br'),
    );
  });
}
