/*
 * Drives a suggestion list through DOM events on an input attached to the page, using a small
 * subclass whose queries are answered by hand. An input event marks a query as waiting, an answer
 * shows the names, and a pick closes the list and settles on a place built from the name. Fake
 * timers let the tests run the delayed close after a blur at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceResult } from './map-types';
import { SuggestionList } from './suggestion-list';

const place = (name: string): PlaceResult => ({
  formatted_address: `${name}, Town`,
  name,
  place_id: name,
  geometry: { location: { lat: 1, lng: 2 } },
  types: [],
});

/** Items are names; the test answers queries by hand. */
class Names extends SuggestionList<string> {
  stops = 0;
  waiting = false;

  constructor(input: HTMLInputElement, stopOnBlur: boolean) {
    super(input, `names-${stopOnBlur}`, stopOnBlur);
  }

  answer(names: string[]): void {
    this.waiting = false;
    this.show(names);
  }

  protected label(name: string): string {
    return name;
  }

  protected typed(): void {
    this.waiting = true;
  }

  protected stop(): void {
    this.stops++;
    this.waiting = false;
  }

  protected override pending(): boolean {
    return this.waiting;
  }

  protected chosen(name: string): void {
    // Closing first means the place_changed listeners run with the list already hidden and
    // emptied.
    this.close();
    this.settle(place(name));
  }
}

describe('SuggestionList', () => {
  let input: HTMLInputElement;

  beforeEach(() => {
    vi.useFakeTimers();
    input = document.createElement('input');
    document.body.append(input);
  });
  afterEach(() => {
    input.remove();
    vi.useRealTimers();
  });

  // dispatchEvent returns false once a handler calls preventDefault, which only works on a
  // cancelable event, so false means the key was kept from the page.
  const key = (k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
  const listbox = () => document.getElementById(input.getAttribute('aria-controls') ?? '') as HTMLElement;

  it('keeps Escape from the page while a query waits, and drops it', () => {
    const names = new Names(input, true);
    input.dispatchEvent(new Event('input'));
    expect(key('Escape')).toBe(false);
    expect(names.stops).toBe(1);
    // The first Escape cleared the waiting flag and no items are shown, so this one passes
    // through.
    expect(key('Escape')).toBe(true);
    names.dispose();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('closes after the input loses focus (dropping the query: %s)', (stopOnBlur, stops) => {
    const names = new Names(input, stopOnBlur);
    names.answer(['Oak', 'Elm']);
    input.dispatchEvent(new Event('blur'));
    // Blur only starts a 200 ms timer, so the list is still open here.
    expect(listbox().hidden).toBe(false);
    vi.runAllTimers();
    expect([listbox().hidden, names.stops]).toEqual([true, stops]);
    names.dispose();
  });

  it('writes the chosen place into the input, raises place_changed, and leaves the page on dispose', () => {
    const names = new Names(input, true);
    const changed = vi.fn(() => names.getPlace()?.name);
    names.addListener('place_changed', changed);
    names.answer(['Oak', 'Elm']);
    // With nothing highlighted (-1) and two items, ArrowUp gives (-1 - 1 + 2 + 1) % 2 = 1, the
    // last item, Elm.
    key('ArrowUp');
    key('Enter');
    expect([input.value, changed.mock.results.map((r) => r.value)]).toEqual(['Elm, Town', ['Elm']]);
    names.dispose();
    expect(document.querySelector('.lv-suggestions')).toBeNull();
  });
});
