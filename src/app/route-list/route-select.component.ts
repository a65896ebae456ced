import { Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { RouteEntry, RouteService, isRouteEntry } from '../transit/route.service';
import { Alerts, LoadingPopup } from '../ui/alerts';
import { PickerComponent, PickerEntry } from '../ui/picker/picker.component';

/** Shown when today's route list is empty. */
export const NO_ROUTES_TODAY = "No routes were found for today's service.  Please check today's route schedule.";

/**
 * Today's route list and the "Route" selector, shared by the screens that start from a route.
 * The hosting screen calls `loadRouteData()` when its view is ready.
 */
@Component({
  selector: 'lv-route-select',
  imports: [PickerComponent],
  template: `
    <lv-picker
      label="Route"
      [entries]="entries()"
      [value]="route()"
      (chosen)="choose($event)"
      data-testid="route-select"
    />
  `,
})
export class RouteSelectComponent {
  private readonly routeService = inject(RouteService);
  private readonly alerts = inject(Alerts);

  /** The text of the loading popup shown while the list loads. */
  readonly loadingText = input.required<string>();
  /** Emits the `busRoute` of each choice that changes the selector's value. */
  readonly routeSelected = output<string>();

  /** The last route list received; undefined until the first answer. */
  readonly routes = signal<RouteEntry[] | undefined>(undefined);
  /** The `busRoute` chosen in the selector; undefined until the rider chooses. */
  readonly route = signal<string | undefined>(undefined);

  protected readonly entries = computed<PickerEntry[]>(() =>
    (this.routes() ?? []).map((entry) => ({ text: entry.busRoute, value: entry.busRoute })),
  );

  private destroyed = false;
  private popup: LoadingPopup | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      // A popup left behind would block the next screen.
      void this.popup?.dismiss();
    });
  }

  /** Loads today's route list once, under the loading popup. */
  loadRouteData(): void {
    const popup = (this.popup = this.alerts.loading(this.loadingText()));
    this.routeService.getRoutes().subscribe({
      next: (answer) => {
        if (this.destroyed) {
          void popup.dismiss();
          return;
        }
        // The screens rely on a list of routes; anything else is taken as no routes.
        const list: RouteEntry[] = Array.isArray(answer) ? (answer as unknown[]).filter(isRouteEntry) : [];
        this.routes.set(list);
        void popup.dismiss();
        if (list.length === 0) {
          void this.alerts.friendlyError('Info', NO_ROUTES_TODAY);
        }
      },
      error: (err: unknown) => {
        console.log('route list could not be loaded', err);
        void popup.dismiss();
      },
    });
  }

  protected choose(value: unknown): void {
    if (typeof value !== 'string' || value === this.route()) {
      return;
    }
    this.route.set(value);
    this.routeSelected.emit(value);
  }
}
