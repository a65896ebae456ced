/*
 * Runs the picker inside a small host component through DOM events, and its row functions on plain
 * data. The host passes entries and value in as signals, notes each reported choice in `reported`
 * and feeds it back as the new value. That lets a test tell a reported choice from a mere move of
 * the active entry. What the picker shows is read from its roles and ARIA attributes, after
 * `detectChanges()` has brought the page up to date.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PickerComponent, PickerEntry } from './picker.component';
import { chosenIndex, matches, pickerRows, wordsOf } from './picker-rows';

@Component({
  imports: [PickerComponent],
  template: `<lv-picker label="Stop" [entries]="entries()" [value]="value()" (chosen)="choose($event)" />`,
})
class Host {
  readonly entries = signal<PickerEntry[]>([]);
  readonly value = signal<string | undefined>(undefined);
  /**
   * Nothing clears this during a test, so comparing the whole array also catches a report too
   * many.
   */
  readonly reported: string[] = [];
  choose(value: string): void {
    this.reported.push(value);
    // Without this the picker would go on being given the old value, and the tests could not see
    // the choice shown in the field or marked on reopening.
    this.value.set(value);
  }
}

/** Stops in the shape of a real route's: both ways, long names in capitals, one name on both sides. */
function realRoute(count: number): PickerEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const out = i < count / 2;
    // The way back counts down: with 40 entries, 19 and 20 both give 19, and 39 gives 0. Each
    // number thus occurs once in each direction, and only the ending of the text tells the two
    // apart.
    const n = out ? i : count - 1 - i;
    const to = out ? 'SAINT GEORGE FERRY' : 'RICHMOND AV/PLATINUM AV';
    const text = `VICTORY BLVD/CLOVE RD AND ${n + 1} OTHER STREET NAMES (to ${to})`;
    return { text, value: text, group: `To ${to}` };
  });
}

describe('PickerComponent', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;

  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [Host] });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  });

  const el = (): HTMLElement => fixture.nativeElement;
  // Looked up anew on each call, as are the helpers below, because the options come and go as the
  // list opens, scrolls and closes.
  const field = () => el().querySelector('[role="combobox"]') as HTMLElement;
  const list = () => el().querySelector('[role="listbox"]') as HTMLElement;
  const options = () => [...el().querySelectorAll<HTMLElement>('[role="option"]')];
  const filter = () => el().querySelector<HTMLInputElement>('input.lv-picker-filter');
  // A dispatched key event only reaches listeners; the browser types no letter and moves no focus
  // for it. It bubbles and can be cancelled, as a real key press does.
  const key = (target: HTMLElement, name: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  async function show(entries: PickerEntry[]) {
    host.entries.set(entries);
    fixture.detectChanges();
    await fixture.whenStable();
  }
  // Three entries without a group, well under `FILTER_FROM`, so the list has neither headings nor
  // a filter field.
  const shortList = ['1 Oak Street', '2 Oak St. (Express)', '3 Pine Street'].map((t) => ({ text: t, value: t }));

  it('is a combobox named by its label, closed and empty at first', async () => {
    await show(shortList);
    // Follows the id in `aria-labelledby`, so that a broken link between field and label fails the
    // test too.
    const label = el().querySelector(`#${field().getAttribute('aria-labelledby')}`);
    expect(label?.textContent).toBe('Stop');
    expect(field().getAttribute('aria-haspopup')).toBe('listbox');
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(field().textContent?.trim()).toBe('');
    expect(options()).toHaveLength(0);
  });

  it('opens by keyboard, moves with the arrows, chooses with Enter, and reports only a change', async () => {
    await show(shortList);
    key(field(), 'ArrowDown');
    fixture.detectChanges();
    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(field().getAttribute('aria-controls')).toBe(list().id);
    expect(field().getAttribute('aria-activedescendant')).toBe(options()[0].id);
    // The key that opened the list made entry 0 active without moving past it, so these three
    // presses lead to 1, 2 and 2 again. The ArrowUp after them goes back to 1, the entry that
    // Enter then reports.
    key(field(), 'ArrowDown');
    key(field(), 'ArrowDown');
    key(field(), 'ArrowDown'); // past the end: stays on the last
    fixture.detectChanges();
    expect(field().getAttribute('aria-activedescendant')).toBe(options()[2].id);
    key(field(), 'ArrowUp');
    key(field(), 'Enter');
    fixture.detectChanges();
    expect(host.reported).toEqual(['2 Oak St. (Express)']);
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(field().textContent?.trim()).toBe('2 Oak St. (Express)');
    // The focus can be checked only while the field is in the document; a detached element cannot
    // hold it.
    expect(document.activeElement === field() || !document.body.contains(field())).toBe(true);

    // Opened again: the chosen entry is marked and active; choosing it again reports nothing.
    key(field(), 'Enter');
    fixture.detectChanges();
    const chosen = options().filter((o) => o.getAttribute('aria-selected') === 'true');
    // The tick is part of the option's text content, so it appears in the expected string.
    expect(chosen.map((o) => o.textContent?.trim())).toEqual(['2 Oak St. (Express)✓']);
    expect(field().getAttribute('aria-activedescendant')).toBe(chosen[0].id);
    key(field(), 'Enter');
    expect(host.reported).toEqual(['2 Oak St. (Express)']);
  });

  it('closes on Escape without choosing, and on a tap outside the list', async () => {
    await show(shortList);
    field().click();
    fixture.detectChanges();
    // Moves the active entry first, so that the empty `reported` at the end shows that moving
    // alone chooses nothing.
    key(field(), 'ArrowDown');
    key(field(), 'Escape');
    fixture.detectChanges();
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(options()).toHaveLength(0);
    field().click();
    fixture.detectChanges();
    (el().querySelector('.lv-picker-backdrop') as HTMLElement).click();
    fixture.detectChanges();
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(host.reported).toEqual([]);
  });

  it('closes when the focus moves to something outside it (a header button, the side menu), not inside', async () => {
    // Forty entries are more than `FILTER_FROM`, so there is a filter field to take the focus.
    // With a short list the `?.` calls below would quietly do nothing.
    await show(realRoute(40));
    const outside = document.createElement('button');
    // An element must be in the document to take the focus.
    document.body.append(outside);
    try {
      field().focus();
      key(field(), 'ArrowDown');
      fixture.detectChanges();
      // The focus going to its own filter field keeps it open.
      filter()?.focus();
      fixture.detectChanges();
      expect(field().getAttribute('aria-expanded')).toBe('true');
      // A tap on an entry moves the focus to no element in particular: still open until chosen.
      filter()?.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: null }));
      fixture.detectChanges();
      expect(field().getAttribute('aria-expanded')).toBe('true');
      outside.focus();
      fixture.detectChanges();
      expect(field().getAttribute('aria-expanded')).toBe('false');
      expect(options()).toHaveLength(0);
      // Closing for this reason must leave the focus where the user put it, unlike closing by the
      // back button, which returns it to the field.
      expect(document.activeElement).toBe(outside);
      expect(host.reported).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so that the button does not stay in the page for
      // later tests.
      outside.remove();
    }
  });

  it("the phone's back button closes an open list first, as it closes a native select, and is left alone otherwise", async () => {
    await show(shortList);
    const handlers: { priority: number; handler: () => unknown }[] = [];
    // Only collects what is registered, so the test itself decides when a handler runs.
    const back = () =>
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }) },
        }),
      );
    back();
    // A closed picker must register nothing, or it would take the press from whatever else handles
    // it.
    expect(handlers).toEqual([]);
    field().click();
    fixture.detectChanges();
    back();
    expect(handlers).toHaveLength(1);
    // Above the page's own back navigation, below an alert or popup over the list.
    expect(handlers[0].priority).toBeGreaterThan(0);
    expect(handlers[0].priority).toBeLessThan(100);
    handlers[0].handler();
    fixture.detectChanges();
    expect(field().getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(field());
    expect(host.reported).toEqual([]);
  });

  it('short lists have no filter; long ones put only part of the list in the page', async () => {
    await show(shortList);
    expect(filter()).toBeNull();
    await show(realRoute(2000));
    field().click();
    fixture.detectChanges();
    expect(filter()).not.toBeNull();
    const shown = options();
    expect(shown.length).toBeGreaterThan(5);
    // The bounds are loose on purpose of the check: what matters is that a small part of the 2000
    // entries is drawn, not how many exactly.
    expect(shown.length).toBeLessThan(100);
    // Each says where it stands in the whole list.
    expect(shown[0].getAttribute('aria-setsize')).toBe('2000');
    expect(shown[0].getAttribute('aria-posinset')).toBe('1');
  });

  it('groups each direction under its heading, as a named group of the listbox', async () => {
    await show(realRoute(250));
    field().click();
    fixture.detectChanges();
    const groups = [...list().querySelectorAll('[role="group"]')];
    expect(groups[0].getAttribute('aria-label')).toBe('To SAINT GEORGE FERRY');
    expect(groups[0].querySelector('.lv-picker-heading')?.textContent).toBe('To SAINT GEORGE FERRY');
    // The end of the list: the other direction.
    key(field(), 'End');
    fixture.detectChanges();
    // Queried again, because going to the end draws another part of the list and `groups` still
    // holds the elements found before.
    const last = [...list().querySelectorAll('[role="group"]')].at(-1);
    expect(last?.getAttribute('aria-label')).toBe('To RICHMOND AV/PLATINUM AV');
    expect(field().getAttribute('aria-activedescendant')).toBe(options().at(-1)?.id);
    expect(options().at(-1)?.getAttribute('aria-posinset')).toBe('250');
  });

  it('narrows the list to the entries holding every word typed, and a letter typed on the field goes there', async () => {
    await show(realRoute(250));
    field().click();
    fixture.detectChanges();
    const input = filter() as HTMLInputElement;
    // With 250 entries the numbers run from 1 to 125 in each direction, so only 17 itself begins
    // with "17". It is found at index 16 and, on the way back, at 233; "ferry" leaves just the
    // first.
    input.value = 'clove 17 ferry';
    // Setting `value` from code fires no event, so the picker has to be told.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(options().map((o) => o.textContent)).toEqual([
      'VICTORY BLVD/CLOVE RD AND 17 OTHER STREET NAMES (to SAINT GEORGE FERRY)',
    ]);
    key(input, 'Enter');
    fixture.detectChanges();
    expect(host.reported).toEqual(['VICTORY BLVD/CLOVE RD AND 17 OTHER STREET NAMES (to SAINT GEORGE FERRY)']);

    field().click();
    fixture.detectChanges();
    key(field(), 'n');
    // `input` was found during the first opening, so this also requires the filter field to be the
    // same element after closing and reopening.
    expect(document.activeElement).toBe(input);
    input.value = 'nowhere';
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    expect(options()).toHaveLength(0);
    expect(el().querySelector('.lv-picker-none')?.textContent).toContain('No entry');
  });

  it('shows new entries at once when the list changes while open', async () => {
    await show(shortList);
    field().click();
    fixture.detectChanges();
    // The list is not closed in between, so the old options have to give way while it is open.
    await show([{ text: 'Elm Street', value: 'Elm Street' }]);
    expect(options().map((o) => o.textContent)).toEqual(['Elm Street']);
  });
});

describe('the rows of a picker list', () => {
  // The accented É is split into a letter and a mark, and the mark is dropped; the hyphen, slash
  // and brackets separate words. Splitting an empty text gives one empty string, which is filtered
  // out.
  it.each([
    ['VICTORY BLVD/BAY ST', ['victory', 'blvd', 'bay', 'st']],
    ['Saint-Étienne  (to 13th Avenue)', ['saint', 'etienne', 'to', '13th', 'avenue']],
    ['', []],
  ])('%s has the words %j', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  // Each typed word must begin some word of the name, in whatever order: "ba" begins "bay", but
  // "ay" only occurs inside it. One word without a match, such as "ferry", fails the whole query,
  // while an empty query has no word that could fail.
  it.each([
    ['bay', true],
    ['BAY vic', true],
    ['ba st', true],
    ['ay', false],
    ['bay ferry', false],
    ['', true],
  ])('"%s" matches VICTORY BLVD/BAY ST: %s', (query, expected) => {
    expect(matches(wordsOf('VICTORY BLVD/BAY ST'), wordsOf(query))).toBe(expected);
  });

  // "To X" comes in two separate runs and the last entry has no group, so the tests cover both a
  // repeated heading and a missing one.
  const entries: PickerEntry[] = [
    { text: 'A st', value: 'a', group: 'To X' },
    { text: 'B st', value: 'b', group: 'To X' },
    { text: 'B st', value: 'b2', group: 'To Y' },
    { text: 'C av', value: 'c', group: 'To X' },
    { text: 'D av', value: 'd' },
  ];

  it('puts a heading before each run of one group, in the entries order', () => {
    expect(pickerRows(entries, '')).toEqual([
      { kind: 'heading', text: 'To X' },
      { kind: 'entry', entry: 0 },
      { kind: 'entry', entry: 1 },
      { kind: 'heading', text: 'To Y' },
      { kind: 'entry', entry: 2 },
      { kind: 'heading', text: 'To X' },
      { kind: 'entry', entry: 3 },
      { kind: 'entry', entry: 4 },
    ]);
  });

  // Entries are filtered before their groups are compared. Entry 0 drops out, yet its heading
  // still comes, with entry 1; the second "To X" run has no match and so gets no heading.
  it('keeps only the headings of groups with a match', () => {
    expect(pickerRows(entries, 'b')).toEqual([
      { kind: 'heading', text: 'To X' },
      { kind: 'entry', entry: 1 },
      { kind: 'heading', text: 'To Y' },
      { kind: 'entry', entry: 2 },
    ]);
  });

  // Entry 2 stays marked when it was chosen last, though entry 1 has the same value. With -1 or 0
  // as the last choice, that entry is absent or holds "a", so the first "b", at 1, is taken. An
  // unknown or undefined value marks nothing, whatever was chosen last.
  it.each([
    [undefined, 2, -1],
    ['b', -1, 1],
    ['b', 0, 1],
    ['b', 2, 2],
    ['z', 0, -1],
  ])('value %s with entry %i chosen last marks entry %i', (value, last, expected) => {
    // Gives entries 1 and 2 the same value, as the shared list has no two alike.
    const same = [...entries.slice(0, 2), { text: 'B st', value: 'b' }];
    expect(chosenIndex(same, value, last)).toBe(expected);
  });
});
