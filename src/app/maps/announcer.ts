import type { InfoLine } from './map-types';

const REGION_ID = 'lv-announcer';

/** What a screen reader says of an info window: each line's label and value. */
export function infoText(lines: readonly InfoLine[]): string {
  return lines
    .map((line) => `${line.label}${line.value}${line.mark ? ` ${line.mark}` : ''}`.trim())
    .filter((text) => text !== '')
    .join('. ');
}

/** The page's one polite live region, made on first use and kept out of sight. */
function liveRegion(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) {
    return found;
  }
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  // Visually hidden, still read: the usual clip pattern.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.append(region);
  return region;
}

/** Has screen readers say the text once, politely: an info window opened by tap or keyboard. */
export function announce(text: string): void {
  const region = liveRegion();
  // A new text node each time, so that the same window opened twice is said twice.
  region.replaceChildren(document.createTextNode(text));
}
