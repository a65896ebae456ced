import type { Match } from '@motis-project/motis-client';
import { Subscription } from 'rxjs';
import { SuggestionList } from '../suggestion-list';
import { MotisApi, SUGGESTION_COUNT } from './motis-api';
import { formattedAddress, matchToPlace, matchesIn, servingRoutes } from './places';

/** A pause in typing this long sends the query. */
export const SUGGEST_DEBOUNCE_MS = 250;
/** Shorter texts suggest nothing: too many places would match. */
export const MIN_QUERY_LENGTH = 2;

let lists = 0;

/**
 * Suggestions under a text input: a list box of places matching what the rider types, chosen by
 * tap or by arrow keys and Enter, closed by Escape. Place names are written as text.
 */
export class OpenPlaceSuggestions extends SuggestionList<Match> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request: Subscription | undefined;

  constructor(
    input: HTMLInputElement,
    private readonly api: MotisApi,
  ) {
    super(input, `lv-suggestions-${++lists}`, true);
  }

  override dispose(): void {
    super.dispose();
    this.stop();
  }

  protected label(match: Match): string {
    return formattedAddress(match);
  }

  /** A stop's routes, which tell the corners of one street apart. */
  protected override detail(match: Match): string {
    const routes = servingRoutes(match);
    return routes.length === 0 ? '' : `${routes.length === 1 ? 'Route' : 'Routes'}: ${routes.join(', ')}`;
  }

  protected override pending(): boolean {
    return this.request !== undefined || this.timer !== undefined;
  }

  protected stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // An answer to an older text must not replace the list for the newer one.
    this.request?.unsubscribe();
    this.request = undefined;
  }

  protected typed(): void {
    this.stop();
    const text = this.input.value.trim();
    if (text.length < MIN_QUERY_LENGTH) {
      this.close();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.request = this.api.geocode(text, SUGGESTION_COUNT).subscribe({
        next: (found) => {
          this.request = undefined;
          this.show(matchesIn(found).slice(0, SUGGESTION_COUNT));
        },
        error: (err: unknown) => {
          this.request = undefined;
          console.log('place suggestions not available', err);
          this.close();
        },
      });
    }, SUGGEST_DEBOUNCE_MS);
  }

  protected chosen(match: Match): void {
    this.stop();
    this.close();
    this.settle(matchToPlace(match));
  }
}
