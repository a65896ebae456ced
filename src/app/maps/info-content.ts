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
    row.append(label);
    if (line.struck) {
      const struck = document.createElement('s');
      struck.textContent = line.value;
      row.append(struck);
    } else {
      row.append(document.createTextNode(line.value));
    }
    if (line.mark) {
      const mark = document.createElement('span');
      mark.className = 'lv-info-mark';
      mark.textContent = line.mark;
      mark.dataset['mark'] = line.mark;
      // Spaced by its own text node, so a screen reader and a copy read "in 5 min Live".
      row.append(document.createTextNode(' '), mark);
    }
    box.append(row);
  });
  return box;
}
