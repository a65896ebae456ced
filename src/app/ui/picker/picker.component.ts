import {
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FILTER_FROM, PickerEntry, PickerRow, chosenIndex, pickerRows, wordsOf } from './picker-rows';
import { VirtualList } from './virtual-list';
import type { BackButtonEvent } from '@ionic/core';

export type { PickerEntry } from './picker-rows';

let nextId = 0;

/** A row's height before it is measured: its padding and as many lines as its text would take. */
const ROW_PADDING_PX = 24;
const LINE_PX = 20;
const HEADING_PX = 36;
/** About the width of a character of the list's text, capitals included. */
const CHAR_PX = 9.5;
const LIST_SIDES_PX = 56;
/** The phone's back button closes an open list before the screen goes back, after any popup over it. */
const BACK_BUTTON_PRIORITY = 50;
/** The list never reaches the bottom edge of the screen, nor shrinks below this. */
const BOTTOM_GAP_PX = 12;
const MIN_LIST_PX = 160;

/**
 * A labelled field that shows the chosen entry whole and opens the list of entries on a tap: a
 * select with the roles of one (a combobox and its listbox). Entries wrap instead of being cut,
 * runs of entries of one group get a heading, long lists get a filter field, and only the rows
 * on screen are in the page. Choosing the entry already chosen reports nothing.
 */
@Component({
  selector: 'lv-picker',
  templateUrl: './picker.component.html',
  styleUrl: './picker.component.scss',
  // How many entries it holds, for whoever waits for the list to fill.
  host: {
    '[class.lv-open]': 'open()',
    '[attr.data-entries]': 'entries().length',
    '(focusout)': 'onFocusOut($event)',
    '(document:ionBackButton)': 'onBackButton($event)',
  },
})
export class PickerComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly fieldRef = viewChild.required<ElementRef<HTMLElement>>('field');
  private readonly panelRef = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly listRef = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly filterRef = viewChild<ElementRef<HTMLInputElement>>('filter');

  /** The field's label, which also names it for screen readers. */
  readonly label = input.required<string>();
  /** The entries, in the order shown. */
  readonly entries = input<readonly PickerEntry[]>([]);
  /** The chosen value; nothing is chosen while it is undefined or no entry holds it. */
  readonly value = input<string | undefined>(undefined);
  /** Emits the value of each choice that differs from `value`. */
  readonly chosen = output<string>();

  protected readonly id = `lv-picker-${nextId++}`;
  protected readonly labelId = `${this.id}-label`;
  protected readonly listId = `${this.id}-list`;
  protected readonly open = signal(false);
  protected readonly activeId = signal<string | null>(null);
  protected readonly empty = signal(false);
  /** The entry chosen last by a tap or a key, which tells apart entries of one value. */
  private lastChosen = -1;

  protected readonly chosenEntry = computed(() => {
    const entries = this.entries();
    const i = chosenIndex(entries, this.value(), this.lastChosenSignal());
    return i < 0 ? undefined : entries[i];
  });
  private readonly lastChosenSignal = signal(-1);
  protected readonly filtered = computed(() => this.entries().length > FILTER_FROM);
  private readonly words = computed(() => {
    const entries = this.entries();
    const cache: (string[] | undefined)[] = new Array(entries.length);
    return (i: number) => (cache[i] ??= wordsOf(entries[i].text));
  });

  private rows: PickerRow[] = [];
  private list: VirtualList | undefined;
  private active = -1;
  private query = '';

  constructor() {
    // A list that changes while open shows the new entries.
    effect(() => {
      this.entries();
      untracked(() => {
        if (this.open()) {
          this.fill();
        }
      });
    });
  }

  /** Opens or closes the list. */
  protected toggle(): void {
    if (this.open()) {
      this.close(true);
    } else {
      this.show();
    }
  }

  protected onFieldKey(event: KeyboardEvent): void {
    if (!this.open()) {
      if (['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(event.key)) {
        event.preventDefault();
        this.show();
      } else if (this.filtered() && isTyped(event)) {
        // A word typed on the field goes to the filter.
        this.show();
        this.filterRef()?.nativeElement.focus();
      }
      return;
    }
    if (this.filtered() && isTyped(event) && event.key !== ' ') {
      this.filterRef()?.nativeElement.focus();
      return;
    }
    this.onListKey(event);
  }

  protected onFilterKey(event: KeyboardEvent): void {
    if (['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Enter', 'Escape', 'Tab'].includes(event.key)) {
      this.onListKey(event);
    }
  }

  protected onFilterInput(event: Event): void {
    this.query = (event.target as HTMLInputElement).value;
    this.fill();
    this.listRef().nativeElement.scrollTop = 0;
    this.list?.render();
  }

  protected onListClick(event: MouseEvent): void {
    const option = (event.target as Element | null)?.closest('[role="option"]');
    const entry = option ? Number(option.getAttribute('data-entry')) : NaN;
    if (!Number.isNaN(entry)) {
      this.choose(entry);
    }
  }

  protected onListScroll(): void {
    this.list?.render();
    this.markActive();
  }

  /**
   * The focus gone to something outside (a header button, the side menu opening) closes the list,
   * so none stays open behind what the rider turned to. A tap on an entry moves the focus to no
   * element in particular and keeps it open until the choice.
   */
  protected onFocusOut(event: FocusEvent): void {
    const to = event.relatedTarget;
    if (to instanceof Node && !this.host.nativeElement.contains(to)) {
      this.close(false);
    }
  }

  protected onBackButton(event: Event): void {
    if (this.open()) {
      (event as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => this.close(true));
    }
  }

  /** Closes the list; the field takes the focus back when asked. */
  close(refocus: boolean): void {
    if (!this.open()) {
      return;
    }
    this.open.set(false);
    this.activeId.set(null);
    this.panelRef().nativeElement.hidden = true;
    this.listRef().nativeElement.replaceChildren();
    this.list = undefined;
    if (refocus) {
      this.fieldRef().nativeElement.focus();
    }
  }

  private show(): void {
    const panel = this.panelRef().nativeElement;
    this.query = '';
    const filter = this.filterRef()?.nativeElement;
    if (filter) {
      filter.value = '';
    }
    // Shown before the rows are drawn, so that the box has a height to draw for.
    const field = this.fieldRef().nativeElement.getBoundingClientRect();
    const room = Math.max(MIN_LIST_PX, window.innerHeight - field.bottom - BOTTOM_GAP_PX);
    panel.style.maxHeight = `${room}px`;
    panel.hidden = false;
    this.open.set(true);
    this.fill();
    const chosenRow = this.rows.findIndex((r) => r.kind === 'entry' && r.entry === this.currentChosen());
    this.setActive(chosenRow >= 0 ? chosenRow : this.firstEntryRow(0, 1));
    if (chosenRow >= 0) {
      this.list?.scrollTo(chosenRow, 'center');
    }
    this.markActive();
  }

  /** The rows for the entries and the filter's words, drawn from the top. */
  private fill(): void {
    const entries = this.entries();
    this.rows = pickerRows(entries, this.query, this.words());
    const box = this.listRef().nativeElement;
    if (this.list) {
      this.list.reset(this.rowSource());
    } else {
      this.list = new VirtualList(box, this.rowSource());
    }
    this.list.render();
    this.empty.set(this.rows.length === 0);
    this.setActive(this.firstEntryRow(0, 1));
  }

  private rowSource() {
    const rows = this.rows;
    const entries = this.entries();
    const chosen = this.currentChosen();
    const width = Math.max(120, this.listRef().nativeElement.clientWidth || window.innerWidth) - LIST_SIDES_PX;
    const perLine = Math.max(8, Math.floor(width / CHAR_PX));
    // Each run of one group is a group of the listbox, named by its heading.
    const groupKeys: number[] = [];
    const groupNames: string[] = [];
    const positions: number[] = [];
    let key = -1;
    let position = 0;
    for (const row of rows) {
      if (row.kind === 'heading') {
        key++;
        groupNames[key] = row.text;
      } else {
        position++;
      }
      groupKeys.push(key);
      positions.push(position);
    }
    return {
      count: rows.length,
      estimate: (i: number) => {
        const row = rows[i];
        return row.kind === 'heading'
          ? HEADING_PX
          : ROW_PADDING_PX + LINE_PX * Math.max(1, Math.ceil(entries[row.entry].text.length / perLine));
      },
      make: (i: number) => this.makeRow(rows[i], i, entries, chosen, position, positions[i]),
      groupOf: (i: number) => {
        const k = groupKeys[i];
        return k < 0
          ? null
          : {
              key: k,
              make: () => {
                const group = document.createElement('div');
                group.setAttribute('role', 'group');
                group.setAttribute('aria-label', groupNames[k]);
                group.className = 'lv-picker-group';
                return group;
              },
            };
      },
    };
  }

  private makeRow(
    row: PickerRow,
    i: number,
    entries: readonly PickerEntry[],
    chosen: number,
    setSize: number,
    posInSet: number,
  ): HTMLElement {
    const element = document.createElement('div');
    if (row.kind === 'heading') {
      element.className = 'lv-picker-heading';
      element.setAttribute('role', 'presentation');
      element.textContent = row.text;
      return element;
    }
    element.className = row.entry === chosen ? 'lv-picker-option lv-chosen' : 'lv-picker-option';
    element.id = this.optionId(i);
    element.setAttribute('role', 'option');
    element.setAttribute('data-entry', String(row.entry));
    element.setAttribute('aria-selected', String(row.entry === chosen));
    // Only part of the list is in the page: say where this entry stands in all of it.
    element.setAttribute('aria-setsize', String(setSize));
    element.setAttribute('aria-posinset', String(posInSet));
    const text = document.createElement('span');
    text.className = 'lv-picker-text';
    text.textContent = entries[row.entry].text;
    element.append(text);
    if (row.entry === chosen) {
      const mark = document.createElement('span');
      mark.className = 'lv-picker-mark';
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = '✓';
      element.append(mark);
    }
    return element;
  }

  private optionId(row: number): string {
    return `${this.id}-o${row}`;
  }

  private currentChosen(): number {
    return chosenIndex(this.entries(), this.value(), this.lastChosen);
  }

  private onListKey(event: KeyboardEvent): void {
    const page = Math.max(1, Math.floor((this.listRef().nativeElement.clientHeight || 400) / 48));
    switch (event.key) {
      case 'ArrowDown':
        this.moveActive(this.firstEntryRow(this.active + 1, 1));
        break;
      case 'ArrowUp':
        this.moveActive(this.firstEntryRow(this.active - 1, -1));
        break;
      case 'PageDown':
        this.moveActive(this.firstEntryRow(Math.min(this.rows.length - 1, this.active + page), -1));
        break;
      case 'PageUp':
        this.moveActive(this.firstEntryRow(Math.max(0, this.active - page), 1));
        break;
      case 'Home':
        this.moveActive(this.firstEntryRow(0, 1));
        break;
      case 'End':
        this.moveActive(this.firstEntryRow(this.rows.length - 1, -1));
        break;
      case 'Enter':
      case ' ': {
        const row = this.rows[this.active];
        if (row?.kind === 'entry') {
          this.choose(row.entry);
        }
        break;
      }
      case 'Escape':
        this.close(true);
        break;
      case 'Tab':
        this.close(false);
        return;
      default:
        return;
    }
    event.preventDefault();
  }

  /** The first entry row from `from` on in the direction, or -1. */
  private firstEntryRow(from: number, step: 1 | -1): number {
    for (let i = from; i >= 0 && i < this.rows.length; i += step) {
      if (this.rows[i].kind === 'entry') {
        return i;
      }
    }
    return -1;
  }

  private moveActive(row: number): void {
    if (row < 0) {
      return;
    }
    this.setActive(row);
    this.list?.scrollTo(row, 'nearest');
    this.markActive();
  }

  private setActive(row: number): void {
    this.active = row;
    this.activeId.set(row >= 0 ? this.optionId(row) : null);
  }

  /** The active row's look follows the active row, whichever rows are in the page. */
  private markActive(): void {
    const box = this.listRef().nativeElement;
    box.querySelector('.lv-active')?.classList.remove('lv-active');
    this.list?.elementOf(this.active)?.classList.add('lv-active');
  }

  private choose(entry: number): void {
    const value = this.entries()[entry]?.value;
    this.close(true);
    if (value === undefined) {
      return;
    }
    const changed = value !== this.value();
    this.lastChosen = entry;
    this.lastChosenSignal.set(entry);
    if (changed) {
      this.chosen.emit(value);
    }
  }
}

/** Whether a key press types a character (not a shortcut). */
function isTyped(event: KeyboardEvent): boolean {
  return event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
}
