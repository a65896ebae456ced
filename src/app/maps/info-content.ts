import type { InfoLine } from './map-types';

/** An info window's content built from text nodes: bold labels, a rule between lines. */
export function infoContent(lines: readonly InfoLine[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'lv-info';
  lines.forEach((line, i) => {
    if (i > 0) {
      box.append(document.createElement('hr'));
    }
    const row = document.createElement('div');
    const label = document.createElement('b');
    label.textContent = line.label;
    // Labels carry their own trailing space ("Location: ").
    row.append(label, document.createTextNode(line.value));
    box.append(row);
  });
  return box;
}
