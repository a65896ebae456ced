/// <reference types="google.maps" />
import type { PlaceResult } from '../map-types';
import { SuggestionList } from '../suggestion-list';
import type { GoogleLibraries } from './google-libraries';

/** A pause in typing this long sends the query. */
export const SUGGEST_DEBOUNCE_MS = 250;
/** Shorter texts suggest nothing: too many places would match. */
export const MIN_QUERY_LENGTH = 2;
/** The place details the screens read; each field asked for is billed. */
export const PLACE_FIELDS = ['id', 'displayName', 'formattedAddress', 'location', 'types'];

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
export class GooglePlaceSuggestions extends SuggestionList<google.maps.places.PlacePrediction> {
  private session: google.maps.places.AutocompleteSessionToken;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the queries sent, so that an answer to an older text is dropped. */
  private asked = 0;

  constructor(
    input: HTMLInputElement,
    private readonly libs: GoogleLibraries,
  ) {
    super(input, `lv-google-suggestions-${++lists}`, false);
    this.session = new libs.places.AutocompleteSessionToken();
  }

  override dispose(): void {
    super.dispose();
    clearTimeout(this.timer);
  }

  protected label(prediction: google.maps.places.PlacePrediction): string {
    return prediction.text.text;
  }

  protected stop(): void {
    clearTimeout(this.timer);
    this.asked++;
  }

  protected typed(): void {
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

  protected chosen(prediction: google.maps.places.PlacePrediction): void {
    // A pick ends the typing: no waiting question may reopen the list under the chosen text.
    this.stop();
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
          if (!this.disposed) {
            this.settle(toPlaceResult(place, shown));
          }
        },
        (err: unknown) => console.log('place details not available', err),
      );
  }
}
