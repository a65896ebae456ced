import { Component, DestroyRef, inject, signal } from '@angular/core';
import { timer } from 'rxjs';
import { RouteService } from '../transit/route.service';

/** Said while the service has realtime feeds but none of them gives good data. */
export const LIVE_UNAVAILABLE = 'Live times unavailable; showing the timetable';
/** How often the service's status is asked. */
export const STATUS_REFRESH_MS = 30_000;

/**
 * A quiet line while live times are unavailable: the service has realtime feeds but none has
 * given good data for 90 s, so every time shown is the timetable's. A service without feeds, or
 * one that cannot be asked, says nothing here.
 */
@Component({
  selector: 'lv-live-status',
  template: `
    <div role="status" aria-live="polite">
      @if (unavailable()) {
        <p class="line" data-testid="live-status">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
    }
    .line {
      margin: 0;
      padding: 4px 12px;
      font-size: 0.8rem;
      color: #37474f;
      background: #eceff1;
    }
  `,
})
export class LiveStatusComponent {
  private readonly routeService = inject(RouteService);
  protected readonly text = LIVE_UNAVAILABLE;
  /** Whether the line is shown. */
  readonly unavailable = signal(false);

  constructor() {
    let left = false;
    const ticks = timer(0, STATUS_REFRESH_MS).subscribe(() =>
      this.routeService.getStatus().subscribe({
        next: (status) => {
          if (!left) {
            const feeds = status && typeof status === 'object' && Array.isArray(status.feeds) ? status.feeds : [];
            this.unavailable.set(feeds.length > 0 && status.live !== true);
          }
        },
        // A service that cannot be asked says nothing of its feeds; the screens report failures.
        error: (err: unknown) => console.log('service status could not be loaded', err),
      }),
    );
    inject(DestroyRef).onDestroy(() => {
      left = true;
      ticks.unsubscribe();
    });
  }
}
