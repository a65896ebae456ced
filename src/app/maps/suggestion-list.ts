import type { PlaceSuggestions, Removable } from './map-engine';
import type { PlaceResult } from './map-types';

/** A tap on the list blurs the input before its click arrives; closing waits for the click. */
const CLOSE_AFTER_BLUR_MS = 200;
/** Above the page's content and header, below the toolkit's alerts. */
const LIST_Z_INDEX = '10000';

/** The list box is named after its input ("Start suggestions"), whichever way the input is named. */
function listName(input: HTMLInputElement): string {
  const named = input.getAttribute('aria-label') ?? input.labels?.[0]?.textContent ?? (input.placeholder || 'Place');
  return `${named.trim()} suggestions`;
}

/**
 * Place suggestions shown as a list box under a text input, with the input as its combobox: items
 * are written as text, chosen by tap or by arrow keys and Enter, and the list closes on Escape or
 * when the input loses focus. An engine says how to ask for items and how a chosen one becomes a
 * place.
 */
export abstract class SuggestionList<T> implements PlaceSuggestions {
  protected disposed = false;
  private readonly list = document.createElement('ul');
  private readonly listeners = new Set<() => void>();
  private readonly unbind: (() => void)[] = [];
  private items: readonly T[] = [];
  private active = -1;
  private place: PlaceResult | undefined;
  private closing: ReturnType<typeof setTimeout> | undefined;

  /** `stopOnBlur`: losing focus drops the waiting query as well as closing the list. */
  constructor(
    protected readonly input: HTMLInputElement,
    id: string,
    stopOnBlur: boolean,
  ) {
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
        if (stopOnBlur) {
          this.stop();
        }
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
    const own = () => listener();
    this.listeners.add(own);
    return { remove: () => this.listeners.delete(own) };
  }

  getPlace(): PlaceResult | undefined {
    return this.place;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.closing);
    this.unbind.forEach((off) => off());
    this.list.remove();
    this.listeners.clear();
  }

  /** The text an item is shown as. */
  protected abstract label(item: T): string;

  /** A second, smaller line under the item's text that tells it from others alike; none when empty. */
  protected detail(_item: T): string {
    return '';
  }
  /** The rider changed the text. */
  protected abstract typed(): void;
  /** Drops any query not yet answered. */
  protected abstract stop(): void;
  /** The rider chose the item; the list stays open until closed. */
  protected abstract chosen(item: T): void;

  /** Whether a query is waiting: Escape is then kept from the page. */
  protected pending(): boolean {
    return false;
  }

  /** Shows the items under the input; none closes the list. */
  protected show(items: readonly T[]): void {
    this.items = items;
    this.active = -1;
    if (items.length === 0) {
      this.close();
      return;
    }
    const options = items.map((item, i) => {
      const option = document.createElement('li');
      option.id = `${this.list.id}-${i}`;
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', 'false');
      option.dataset['index'] = String(i);
      option.textContent = this.label(item);
      const detail = this.detail(item);
      if (detail !== '') {
        const line = document.createElement('span');
        line.className = 'lv-suggestion-detail';
        line.textContent = detail;
        Object.assign(line.style, { display: 'block', fontSize: '0.85em', color: '#555', marginTop: '2px' });
        option.append(line);
      }
      Object.assign(option.style, {
        padding: '10px 12px',
        cursor: 'pointer',
        borderTop: i > 0 ? '1px solid #eee' : '',
      });
      return option;
    });
    this.list.replaceChildren(...options);
    this.list.setAttribute('aria-label', listName(this.input));
    const box = this.input.getBoundingClientRect();
    Object.assign(this.list.style, { left: `${box.left}px`, top: `${box.bottom}px`, width: `${box.width}px` });
    this.list.hidden = false;
    this.input.setAttribute('aria-expanded', 'true');
  }

  protected close(): void {
    this.items = [];
    this.active = -1;
    this.list.hidden = true;
    this.list.replaceChildren();
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
  }

  /** The chosen place: its address goes into the input and place_changed is raised. */
  protected settle(place: PlaceResult): void {
    this.place = place;
    this.input.value = place.formatted_address;
    this.listeners.forEach((listener) => listener());
  }

  private on(target: EventTarget, type: string, handler: (e: Event) => void): void {
    target.addEventListener(type, handler);
    this.unbind.push(() => target.removeEventListener(type, handler));
  }

  private key(e: KeyboardEvent): void {
    const count = this.items.length;
    if (e.key === 'Escape') {
      if (count > 0 || this.pending()) {
        e.preventDefault();
      }
      this.stop();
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
    const item = this.items[index];
    if (item !== undefined) {
      this.chosen(item);
    }
  }
}
