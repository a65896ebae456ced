/// <reference types="google.maps" />
import type { PlaceSuggestions, Removable } from '../map-engine';
import type { PlaceResult } from '../map-types';
import type { GoogleLibraries } from './google-libraries';

/** A pause in typing this long sends the query. */
export const SUGGEST_DEBOUNCE_MS = 250;
/** Shorter texts suggest nothing: too many places would match. */
export const MIN_QUERY_LENGTH = 2;
/** The place details the screens read; each field asked for is billed. */
export const PLACE_FIELDS = ['id', 'displayName', 'formattedAddress', 'location', 'types'];
/** A tap on the list blurs the input before its click arrives; closing waits for the click. */
const CLOSE_AFTER_BLUR_MS = 200;
/** Above the page's content and header, below the toolkit's alerts. */
const LIST_Z_INDEX = '10000';

let lists = 0;

function toPlaceResult(place: google.maps.places.Place, shown: string): PlaceResult {
  const location = place.location;
  return {
    formatted_address: place.formattedAddress ?? shown,
    name: place.displayName ?? shown,
    place_id: place.id,
    geometry: { location: location ? { lat: location.lat(), lng: location.lng() } : { lat: NaN, lng: NaN } },
    types: place.types ?? [],
  };
}

/**
 * Suggestions under a text input from the Places API (New): a list box of the service's predictions
 * for what the rider types, chosen by tap or by arrow keys and Enter, closed by Escape. The chosen
 * prediction's details end the billing session; prediction texts are written as text.
 */
export class GooglePlaceSuggestions implements PlaceSuggestions {
  private readonly list = document.createElement('ul');
  private readonly listeners = new Set<() => void>();
  private readonly unbind: (() => void)[] = [];
  private session: google.maps.places.AutocompleteSessionToken;
  private predictions: google.maps.places.PlacePrediction[] = [];
  private active = -1;
  private place: PlaceResult | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closing: ReturnType<typeof setTimeout> | undefined;
  /** Counts the queries sent, so that an answer to an older text is dropped. */
  private asked = 0;
  private disposed = false;

  constructor(
    private readonly input: HTMLInputElement,
    private readonly libs: GoogleLibraries,
  ) {
    this.session = new libs.places.AutocompleteSessionToken();
    const id = `lv-google-suggestions-${++lists}`;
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
      this.closing = setTimeout(() => this.close(), CLOSE_AFTER_BLUR_MS);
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
    clearTimeout(this.timer);
    this.unbind.forEach((off) => off());
    this.list.remove();
    this.listeners.clear();
  }

  private on(target: EventTarget, type: string, handler: (e: Event) => void): void {
    target.addEventListener(type, handler);
    this.unbind.push(() => target.removeEventListener(type, handler));
  }

  private typed(): void {
    clearTimeout(this.timer);
    const asked = ++this.asked;
    const text = this.input.value.trim();
    if (text.length < MIN_QUERY_LENGTH) {
      this.close();
      return;
    }
    this.timer = setTimeout(() => {
      this.libs.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: text,
        sessionToken: this.session,
      }).then(
        ({ suggestions }) => {
          if (asked === this.asked && !this.disposed) {
            this.show(suggestions.flatMap((s) => (s.placePrediction ? [s.placePrediction] : [])));
          }
        },
        (err: unknown) => {
          console.log('place suggestions not available', err);
          this.close();
        },
      );
    }, SUGGEST_DEBOUNCE_MS);
  }

  private show(predictions: google.maps.places.PlacePrediction[]): void {
    this.predictions = predictions;
    this.active = -1;
    if (predictions.length === 0) {
      this.close();
      return;
    }
    const options = predictions.map((prediction, i) => {
      const option = document.createElement('li');
      option.id = `${this.list.id}-${i}`;
      option.setAttribute('role', 'option');
      option.setAttribute('aria-selected', 'false');
      option.dataset['index'] = String(i);
      option.textContent = prediction.text.text;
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
    this.predictions = [];
    this.active = -1;
    this.list.hidden = true;
    this.list.replaceChildren();
    this.input.setAttribute('aria-expanded', 'false');
    this.input.removeAttribute('aria-activedescendant');
  }

  private key(e: KeyboardEvent): void {
    const count = this.predictions.length;
    if (e.key === 'Escape') {
      if (count > 0) {
        e.preventDefault();
      }
      clearTimeout(this.timer);
      this.asked++;
      this.close();
    } else if (count > 0 && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      this.highlight((this.active + step + count + (this.active < 0 && step < 0 ? 1 : 0)) % count);
    } else if (e.key === 'Enter' && this.active >= 0 && count > 0) {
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
    const prediction = this.predictions[index];
    if (!prediction) {
      return;
    }
    const shown = prediction.text.text;
    this.input.value = shown;
    this.close();
    prediction
      .toPlace()
      .fetchFields({ fields: PLACE_FIELDS })
      .then(
        ({ place }) => {
          // Details end the billing session: the next typing starts a new one.
          this.session = new this.libs.places.AutocompleteSessionToken();
          if (this.disposed) {
            return;
          }
          this.place = toPlaceResult(place, shown);
          this.input.value = this.place.formatted_address;
          this.listeners.forEach((listener) => listener());
        },
        (err: unknown) => console.log('place details not available', err),
      );
  }
}
