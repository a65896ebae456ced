import type { Match } from '@motis-project/motis-client';
import { Subscription } from 'rxjs';
import { PlaceSuggestions, Removable } from '../map-engine';
import { PlaceResult } from '../map-types';
import { MotisApi, SUGGESTION_COUNT } from './motis-api';
import { formattedAddress, matchToPlace } from './places';

/** A pause in typing this long sends the query. */
export const SUGGEST_DEBOUNCE_MS = 250;
/** Shorter texts suggest nothing: too many places would match. */
export const MIN_QUERY_LENGTH = 2;
/** A tap on the list blurs the input before its click arrives; closing waits for the click. */
const CLOSE_AFTER_BLUR_MS = 200;
/** Above the page's content and header, below the toolkit's alerts. */
const LIST_Z_INDEX = '10000';

let lists = 0;

/**
 * Suggestions under a text input: a list box of places matching what the rider types, chosen by
 * tap or by arrow keys and Enter, closed by Escape. Place names are written as text.
 */
export class OpenPlaceSuggestions implements PlaceSuggestions {
  private readonly list = document.createElement('ul');
  private readonly listeners = new Set<() => void>();
  private readonly unbind: (() => void)[] = [];
  private matches: Match[] = [];
  private active = -1;
  private place: PlaceResult | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request: Subscription | undefined;
  private closing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly input: HTMLInputElement,
    private readonly api: MotisApi,
  ) {
    const id = `lv-suggestions-${++lists}`;
    Object.assign(this.list, { id, className: 'lv-suggestions', hidden: true });
    this.list.setAttribute('role', 'listbox');
    Object.assign(this.list.style, {
      position: 'fixed',
      zIndex: LIST_Z_INDEX,
      margin: '0',
      padding: '0',
      listStyle: 'none',
      background: '#fff',
      border: '1px solid #bbb',
      boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
      maxHeight: '40vh',
      overflowY: 'auto',
    });
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'list');
    input.setAttribute('aria-expanded', 'false');
    input.setAttribute('aria-controls', id);
    input.setAttribute('autocomplete', 'off');
    document.body.append(this.list);

    this.on(input, 'input', () => this.typed());
    this.on(input, 'keydown', (e) => this.key(e as KeyboardEvent));
    this.on(input, 'blur', () => {
      clearTimeout(this.closing);
      this.closing = setTimeout(() => {
        this.cancel();
        this.close();
      }, CLOSE_AFTER_BLUR_MS);
    });
    this.on(input, 'focus', () => clearTimeout(this.closing));
    // Keeps the input focused while a tap on the list chooses.
    this.on(this.list, 'mousedown', (e) => e.preventDefault());
    this.on(this.list, 'click', (e) => {
      const option = (e.target as Element).closest<HTMLElement>('[role="option"]');
      if (option) {
        this.pick(Number(option.dataset['index']));
      }
    });
  }

  addListener(_event: 'place_changed', listener: () => void): Removable {
    const once = () => listener();
    this.listeners.add(once);
    return { remove: () => this.listeners.delete(once) };
  }

  getPlace(): PlaceResult | undefined {
    return this.place;
  }

  dispose(): void {
    clearTimeout(this.closing);
    this.cancel();
    this.unbind.forEach((off) => off());
    this.list.remove();
    this.listeners.clear();
  }

  private on(target: EventTarget, type: string, handler: (e: Event) => void): void {
    target.addEventListener(type, handler);
    this.unbind.push(() => target.removeEventListener(type, handler));
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // An answer to an older text must not replace the list for the newer one.
    this.request?.unsubscribe();
    this.request = undefined;
  }

  private typed(): void {
    this.cancel();
    const text = this.input.value.trim();
    if (text.length < MIN_QUERY_LENGTH) {
      this.close();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.request = this.api.geocode(text, SUGGESTION_COUNT).subscribe({
        next: (found) => this.show(Array.isArray(found) ? found.slice(0, SUGGESTION_COUNT) : []),
        error: (err: unknown) => {
          console.log('place suggestions not available', err);
          this.close();
        },
      });
    }, SUGGEST_DEBOUNCE_MS);
  }

  private show(matches: Match[]): void {
    this.request = undefined;
    this.matches = matches;
    this.active = -1;
    if (matches.length === 0) {
      this.close();
      return;
    }
    const options = matches.map((match, i) => {
      const option = document.createElement('li');
      option.id = `${this.list.id}-${i}`;
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', 'false');
      option.dataset['index'] = String(i);
      option.textContent = formattedAddress(match);
      Object.assign(option.style, {
        padding: '10px 12px',
        cursor: 'pointer',
        borderTop: i > 0 ? '1px solid #eee' : '',
      });
      return option;
    });
    this.list.replaceChildren(...options);
    const box = this.input.getBoundingClientRect();
    Object.assign(this.list.style, { left: `${box.left}px`, top: `${box.bottom}px`, width: `${box.width}px` });
    this.list.hidden = false;
    this.input.setAttribute('aria-expanded', 'true');
  }

  private close(): void {
    this.matches = [];
    this.active = -1;
    this.list.hidden = true;
    this.list.replaceChildren();
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
  }

  private key(e: KeyboardEvent): void {
    const count = this.matches.length;
    if (e.key === 'Escape') {
      if (count > 0 || this.request || this.timer) {
        e.preventDefault();
      }
      this.cancel();
      this.close();
      return;
    }
    if (count === 0) {
      return;
    }
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      this.highlight((this.active + step + count + (this.active < 0 && step < 0 ? 1 : 0)) % count);
    } else if (e.key === 'Enter' && this.active >= 0) {
      e.preventDefault();
      this.pick(this.active);
    }
  }

  private highlight(index: number): void {
    this.active = index;
    Array.from(this.list.children).forEach((option, i) => {
      option.setAttribute('aria-selected', String(i === index));
      (option as HTMLElement).style.background = i === index ? '#e3f2fd' : '';
    });
    const option = this.list.children[index];
    this.input.setAttribute('aria-activedescendant', option.id);
    option.scrollIntoView?.({ block: 'nearest' });
  }

  private pick(index: number): void {
    const match = this.matches[index];
    if (!match) {
      return;
    }
    this.place = matchToPlace(match);
    this.input.value = this.place.formatted_address;
    this.cancel();
    this.close();
    this.listeners.forEach((listener) => listener());
  }
}
