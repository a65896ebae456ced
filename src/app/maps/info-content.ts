import { addIcons } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { accessibility, ban } from 'ionicons/icons';
import type { InfoLine, InfoNote, InfoSymbol } from './map-types';

// Windows are drawn outside any component, so the icon element and its symbols are made ready here.
addIcons({ accessibility, ban });

/** The icons of a symbol, drawn one over the other: "not" is the figure under the barred circle. */
const SYMBOL_ICONS: Record<InfoSymbol, readonly string[]> = {
  wheelchair: ['accessibility'],
  'no-wheelchair': ['accessibility', 'ban'],
};

/** A note: the symbol (hidden from screen readers, which read the words), what it is about, the words. */
function noteElement(note: InfoNote): HTMLElement {
  defineCustomElement();
  const box = document.createElement('span');
  box.className = 'lv-info-note';
  const symbol = document.createElement('span');
  symbol.className = 'lv-info-symbol';
  symbol.dataset['symbol'] = note.symbol;
  symbol.setAttribute('aria-hidden', 'true');
  for (const name of SYMBOL_ICONS[note.symbol]) {
    const icon = document.createElement('ion-icon');
    icon.setAttribute('name', name);
    icon.setAttribute('aria-hidden', 'true');
    symbol.append(icon);
  }
  const about = document.createElement('span');
  about.className = 'lv-sr-only';
  about.textContent = `${note.about}: `;
  box.append(symbol, about, document.createTextNode(note.text));
  return box;
}

/** An info window's content built from text nodes: bold labels, a rule between lines. */
export function infoContent(lines: readonly InfoLine[]): HTMLElement {
  const box = document.createElement('div');
  box.className = 'lv-info';
  // A long window scrolls (styles.scss): focusable, so that a keyboard can scroll it too.
  box.tabIndex = 0;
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
    if (line.note) {
      // Spaced too: a copy of the line reads "in 5 min Live This trip: Wheelchair accessible".
      row.append(document.createTextNode(' '), noteElement(line.note));
    }
    box.append(row);
  });
  return box;
}
