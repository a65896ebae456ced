import { Directive, ElementRef, computed, effect, inject, input, untracked } from '@angular/core';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';

/** The text a selector shows for an option: its text with runs of white space made one space. */
export function shownOptionText(text: string): string {
  return text.replace(/[ \t\n\r\f]+/g, ' ').replace(/^ | $/g, '');
}

/**
 * The options of an `ion-select` whose value is each option's own text, put in the page only when
 * the selector is about to open: a route can have thousands of stops, and each option is a component
 * of its own. The selector reads its options when it opens, after it takes the focus (a tap or a key
 * both focus it first), and shows the chosen text from `selectedText` until then.
 */
@Directive({
  selector: 'ion-select[lvOptions]',
  host: {
    '(ionFocus)': 'fill()',
    '(pointerdown)': 'fill()',
    '(keydown)': 'fill()',
    // For a click that brings no focus event: Angular adds this before the selector's own click
    // handler, which reads the options at once.
    '(click)': 'fill()',
  },
})
export class LazyOptionsDirective {
  private readonly host: HTMLIonSelectElement = inject(ElementRef).nativeElement;
  private filledWith: readonly string[] | undefined;

  /** The options' values, which are also their texts, in order. */
  readonly lvOptions = input.required<readonly string[]>();
  /** The chosen value. */
  readonly lvChosen = input<string | undefined>(undefined);

  /** What the selector shows: the chosen value's text while it is one of the options, else nothing. */
  private readonly chosenText = computed(() => {
    const chosen = this.lvChosen();
    return chosen !== undefined && this.lvOptions().includes(chosen) ? shownOptionText(chosen) : undefined;
  });

  constructor() {
    defineSelectOption();
    effect(() => (this.host.selectedText = this.chosenText()));
    effect(() => {
      const options = this.lvOptions();
      untracked(() => {
        if (options !== this.filledWith) {
          this.empty();
        }
      });
    });
  }

  /** Puts the current options in the selector, once per list. */
  fill(): void {
    const options = this.lvOptions();
    if (options === this.filledWith) {
      return;
    }
    this.empty();
    const run = document.createDocumentFragment();
    for (const value of options) {
      const option = document.createElement('ion-select-option');
      option.value = value;
      option.textContent = value;
      run.append(option);
    }
    this.host.append(run);
    this.filledWith = options;
  }

  private empty(): void {
    this.filledWith = undefined;
    this.host.querySelectorAll(':scope > ion-select-option').forEach((option) => option.remove());
  }
}
