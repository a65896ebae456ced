import { Directive, DestroyRef, ElementRef, inject, output } from '@angular/core';
import { MapEngine, PlaceSuggestions, Removable } from '../map-engine';
import { PlaceResult } from '../map-types';

/** The text field inside a plain input or a toolkit input. */
async function textField(element: HTMLElement): Promise<HTMLInputElement> {
  if (element instanceof HTMLInputElement) {
    return element;
  }
  const toolkitInput = element as Partial<HTMLIonInputElement>;
  if (typeof toolkitInput.getInputElement === 'function') {
    return toolkitInput.getInputElement();
  }
  const inner = element.querySelector('input');
  if (!inner) {
    throw new Error(`place suggestions need a text input, and <${element.localName}> holds none`);
  }
  return inner;
}

/**
 * Turns the map engine's place suggestions on a text input into `setAddress` events. The typed text
 * itself reaches the screen through the input's own binding; only a picked suggestion is emitted.
 */
@Directive({ selector: '[lvGoogleplace]', host: { '(input)': 'onInputChange()' } })
export class GoogleplaceDirective {
  private readonly engine = inject(MapEngine);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private autocomplete: PlaceSuggestions | undefined;
  private listener: Removable | undefined;
  private destroyed = false;

  /** Emits the place each time the rider picks a suggestion; `place.formatted_address` is its address text. */
  readonly setAddress = output<PlaceResult>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.listener?.remove();
      this.autocomplete?.dispose();
    });
    this.attach().catch((err: unknown) => console.log('place suggestions not attached', err));
  }

  /** Emits `setAddress` with the place. */
  invokeEvent(place: PlaceResult): void {
    this.setAddress.emit(place);
  }

  /** Called on every input event; typing alone emits nothing. */
  onInputChange(): void {
    // Nothing to do: the suggestions follow the typing themselves.
  }

  private async attach(): Promise<void> {
    // An input opened before the map library loaded attaches once it has; asking the loader is harmless.
    this.engine.load().catch(() => undefined);
    await this.engine.whenLoaded();
    const input = await textField(this.element);
    if (this.destroyed) {
      return;
    }
    const autocomplete = (this.autocomplete = this.engine.placeSuggestions(input, {}));
    this.listener = autocomplete.addListener('place_changed', () => {
      const place = autocomplete.getPlace();
      if (place) {
        this.invokeEvent(place);
      }
    });
  }
}
