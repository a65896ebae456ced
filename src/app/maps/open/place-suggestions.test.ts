/*
 * Tests the suggestion list on an input placed in the document, with fake timers for the typing
 * pause and a testing controller in place of the geocoder. The usual path is to type a text,
 * advance the clock by SUGGEST_DEBOUNCE_MS, flush the geocode request and read the list through
 * its ARIA attributes. Picks are observed through place_changed, whose listener records the chosen
 * address in changes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Match } from '@motis-project/motis-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as demo } from '../../../deployments/demo';
import { DEPLOYMENT_SETTINGS } from '../../config/config.service';
import { MotisApi } from './motis-api';
import { OpenPlaceSuggestions, SUGGEST_DEBOUNCE_MS } from './place-suggestions';

/**
 * Compared with the whole request URL, so it has to agree with the motisUrl of the demo settings;
 * otherwise geocodes() finds nothing.
 */
const GEOCODE = 'http://127.0.0.1:3100/api/v1/geocode';
/**
 * All matches share one position, so the tests tell them apart by name alone.
 */
const match = (name: string): Match =>
  ({ type: 'ADDRESS', tokens: [], name, id: name, lat: 1, lon: 2, areas: [], score: 1 }) as Match;

describe('OpenPlaceSuggestions', () => {
  let http: HttpTestingController;
  let input: HTMLInputElement;
  let suggestions: OpenPlaceSuggestions;
  let changes: string[];

  beforeEach(() => {
    // Comes before the suggestions are created, so that the timers they start are the fake ones.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: DEPLOYMENT_SETTINGS, useValue: demo }],
    });
    http = TestBed.inject(HttpTestingController);
    input = document.createElement('input');
    // An element can take the focus only while it is in the document.
    document.body.append(input);
    input.focus();
    suggestions = new OpenPlaceSuggestions(input, TestBed.inject(MotisApi));
    changes = [];
    // A question mark in changes would mean that the event was raised while no place was set.
    suggestions.addListener('place_changed', () => changes.push(suggestions.getPlace()?.formatted_address ?? '?'));
  });
  afterEach(() => {
    suggestions.dispose();
    input.remove();
    http.verify();
    vi.useRealTimers();
  });

  const type = (text: string) => {
    input.value = text;
    // Setting value from a script raises no input event, so it is sent by hand.
    input.dispatchEvent(new Event('input'));
  };
  // An event that is not cancelable would ignore preventDefault.
  const key = (k: string) => input.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
  // Follows the link from the input to its list as assistive technology does, so a wrong
  // aria-controls breaks these tests as well.
  const listbox = () => document.getElementById(input.getAttribute('aria-controls') ?? '') as HTMLElement;
  // textContent joins a name and its detail line without a space, which is why the texts expected
  // below run together.
  const options = () => Array.from(listbox().querySelectorAll('[role="option"]')).map((o) => o.textContent);
  const geocodes = () => http.match((r) => r.url === GEOCODE);

  it('asks once per pause in typing, for the latest text only', () => {
    type('12');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS - 1);
    type('12 O');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS - 1);
    type('12 Oak');
    // Almost two full pauses have passed since the first key, so a timer that was not restarted by
    // each input would have fired by now.
    expect(geocodes()).toHaveLength(0);
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    const [first] = geocodes();
    expect(first.request.params.get('text')).toBe('12 Oak');
    type('12 Oak S');
    // The older question is given up as soon as the text changes.
    expect(first.cancelled).toBe(true);
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    // The first request was already taken out by the earlier geocodes() call, so index 0 is now
    // the second one.
    geocodes()[0].flush([match('12 Oak Street')]);
    expect(options()).toEqual(['12 Oak Street']);
  });

  it('asks near the map centre and shows under a stop the routes that serve it, while the input gets its address only', () => {
    type('Bay St & Victory');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    const [request] = geocodes();
    expect(request.request.params.get('place')).toBe(`${demo.BaseLat},${demo.BaseLng}`);
    // The rows cover several routes, a single one, an empty list, and a routes value that is a
    // string instead of a list; the last two must show no detail line.
    request.flush([
      { ...match('BAY ST/VICTORY BLVD'), type: 'STOP', routes: ['S44', 'S48', 'S78'] },
      { ...match('BAY ST/CANAL ST'), type: 'STOP', routes: ['S78'] },
      { ...match('VICTORY BLVD/CEBRA AV'), type: 'STOP', routes: [] },
      { ...match('Bay Street'), routes: 'S1' },
    ]);
    expect(options()).toEqual([
      'BAY ST/VICTORY BLVDRoutes: S44, S48, S78',
      'BAY ST/CANAL STRoute: S78',
      'VICTORY BLVD/CEBRA AV',
      'Bay Street',
    ]);
    const details = Array.from(listbox().querySelectorAll('.lv-suggestion-detail')).map((d) => d.textContent);
    // Two details for four options: a row without routes gets no empty detail element.
    expect(details).toEqual(['Routes: S44, S48, S78', 'Route: S78']);
    key('ArrowDown');
    key('Enter');
    // The option's own text would bring the routes along, so the input has to be filled from the
    // address.
    expect(input.value).toBe('BAY ST/VICTORY BLVD');
    expect(changes).toEqual(['BAY ST/VICTORY BLVD']);
  });

  it('lists the places of an answer that holds records which are not places, under a name taken from its input', () => {
    input.setAttribute('aria-label', 'Start');
    const error = vi.spyOn(console, 'error');
    type('Oak');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    geocodes()[0].flush([
      null,
      match('12 Oak Street'),
      'Oak',
      { ...match('No place'), lat: null },
      match('14 Oak Street'),
    ]);
    // Null, a bare string and a record whose lat is null are dropped, while the places around them
    // keep their order.
    expect(options()).toEqual(['12 Oak Street', '14 Oak Street']);
    expect(listbox().getAttribute('aria-label')).toBe('Start suggestions');
    expect(error).not.toHaveBeenCalled();
  });

  it('shows a list box of texts; arrows move, Enter picks and raises place_changed once', () => {
    type('Oak');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    geocodes()[0].flush([match('<b>12 Oak</b>'), match('14 Oak Street'), match('16 Oak Street')]);
    expect([listbox().getAttribute('role'), listbox().hidden, input.getAttribute('aria-expanded')]).toEqual([
      'listbox',
      false,
      'true',
    ]);
    expect(options()[0]).toBe('<b>12 Oak</b>');
    // Names come from the service, so markup in them must appear as text; finding no b element
    // shows that it was not parsed.
    expect(listbox().querySelector('b')).toBeNull();

    // With no option active at first, the keys lead to index 0, then 1, back to 0, and then round
    // to the last, index 2.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowUp');
    key('ArrowUp');
    // The focus stays in the input, so the active option is announced by its id.
    expect(input.getAttribute('aria-activedescendant')).toBe(listbox().children[2].id);
    expect(listbox().children[2].getAttribute('aria-selected')).toBe('true');
    key('Enter');
    // The list holds one entry, so moving with the arrows raised no event; only Enter did.
    expect(changes).toEqual(['16 Oak Street']);
    expect(input.value).toBe('16 Oak Street');
    expect([listbox().hidden, input.getAttribute('aria-expanded')]).toEqual([true, 'false']);
  });

  it('picks by tap', () => {
    type('Oak');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    geocodes()[0].flush([match('12 Oak Street'), match('14 Oak Street')]);
    (listbox().children[1] as HTMLElement).click();
    expect(changes).toEqual(['14 Oak Street']);
  });

  it.each([
    ['Escape', () => key('Escape')],
    ['a text too short', () => type('O')],
  ])('closes on %s and drops the pending question', (_case, act) => {
    type('Oak');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    geocodes()[0].flush([match('12 Oak Street')]);
    // Starts a new pause while the older list is still open. The action under test then has to
    // both cancel the waiting question and close that list.
    type('Oak S');
    act();
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    expect(geocodes()).toHaveLength(0);
    expect(listbox().hidden).toBe(true);
    expect(changes).toEqual([]);
  });

  it('shows nothing and raises nothing when the service fails', () => {
    // Keeps the expected message out of the test output and lets the test check that it was
    // logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    type('Oak');
    vi.advanceTimersByTime(SUGGEST_DEBOUNCE_MS);
    geocodes()[0].error(new ProgressEvent('error'));
    expect(listbox().hidden).toBe(true);
    expect(log).toHaveBeenCalled();
    // Nothing waits any more, so Escape is the page's again.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    input.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(false);
  });
});
