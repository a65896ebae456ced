import { Component, DestroyRef, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { Subscription, timer } from 'rxjs';
import { SystemBrowser } from '../device/system-browser';
import { RouteService, ServiceAlert } from '../transit/route.service';

/** How often a shown route's alerts are asked again. */
export const ALERTS_REFRESH_MS = 60_000;

/**
 * Only a web page is opened from an alert; the service passes no other, and neither does the app:
 * http or https, with no user part (`user:pass@` hides the host) and nothing that is not shown as
 * it is (spaces, controls, bidi and other format characters, lone surrogates).
 */
export const isWebAddress = (url: unknown): url is string =>
  typeof url === 'string' &&
  /^https?:\/\/[^\s\p{Cc}\p{Cf}\p{Cs}/?#\\@]+(?:[/?#][^\s\p{Cc}\p{Cf}\p{Cs}]*)?$/iu.test(url);

/** Whether an answer element is an alert that can be shown: an object with a header text. */
function isAlert(record: unknown): record is ServiceAlert {
  const a = record as Partial<ServiceAlert> | null;
  return typeof a === 'object' && a !== null && typeof a.header === 'string' && a.header.trim() !== '';
}

/** The app's words after the first header: how many more alerts there are, if any. */
export function moreText(alerts: readonly ServiceAlert[]): string {
  const more = alerts.length - 1;
  return more > 0 ? ` (and ${more} more)` : '';
}

/** The banner's one line: the first header, and how many more there are. */
export function bannerText(alerts: readonly ServiceAlert[]): string {
  return alerts.length === 0 ? '' : alerts[0].header + moreText(alerts);
}

/**
 * The alerts of the chosen route, as a banner under the selectors: the first header and how many
 * more; a tap opens every alert's full text, whose links open in the system browser. Nothing is
 * shown, and no space taken, while the route has none. Feed texts are shown as text only, each in
 * an element that isolates its direction.
 */
@Component({
  selector: 'lv-route-alerts',
  template: `
    <div class="live" role="status" aria-live="polite">
      @if (alerts().length > 0) {
        <button
          type="button"
          class="banner"
          [attr.aria-expanded]="open()"
          aria-controls="lv-alert-texts"
          (click)="open.set(!open())"
          data-testid="alert-banner"
        >
          <span class="mark" aria-hidden="true">!</span>
          <!-- The feed's text is isolated: its bidi controls cannot reach the app's words. -->
          <span class="text"
            ><bdi>{{ alerts()[0].header }}</bdi
            >{{ more() }}</span
          >
        </button>
      }
    </div>
    @if (open() && alerts().length > 0) {
      <section id="lv-alert-texts" class="texts" aria-label="Service alerts" data-testid="alert-texts">
        @for (alert of alerts(); track alert.id) {
          <article>
            <h2 dir="auto">{{ alert.header }}</h2>
            @if (alert.description) {
              <p dir="auto">{{ alert.description }}</p>
            }
            @if (isWebAddress(alert.url)) {
              <button type="button" class="link" (click)="browser.open(alert.url)">More information</button>
            }
          </article>
        }
        <button type="button" class="close" (click)="open.set(false)">Close</button>
      </section>
    }
  `,
  styles: `
    :host {
      display: block;
      flex: 0 0 auto;
    }
    .banner {
      display: flex;
      align-items: center;
      gap: 8px;
      width: 100%;
      margin: 0;
      padding: 8px 12px;
      border: 0;
      border-left: 4px solid #8a4b00;
      background: #fff4e0;
      color: #3d2200;
      font: inherit;
      font-size: 0.9rem;
      text-align: left;
    }
    .mark {
      flex: 0 0 auto;
      width: 1.3em;
      height: 1.3em;
      border-radius: 50%;
      background: #8a4b00;
      color: #fff;
      font-weight: bold;
      text-align: center;
      line-height: 1.3em;
    }
    .texts {
      max-height: 40vh;
      overflow-y: auto;
      padding: 4px 12px 8px;
      background: #fffaf0;
      border-bottom: 2px solid #e0c8a0;
      font-size: 0.9rem;
      color: #222;
    }
    h2 {
      margin: 8px 0 4px;
      font-size: 1rem;
    }
    p {
      margin: 0 0 4px;
      white-space: pre-line;
    }
    .link,
    .close {
      margin: 4px 8px 4px 0;
      padding: 6px 10px;
      min-height: 32px;
      border: 1px solid #8a4b00;
      border-radius: 4px;
      background: #fff;
      color: #5c3200;
      font: inherit;
    }
  `,
})
export class RouteAlertsComponent {
  private readonly routeService = inject(RouteService);
  protected readonly browser = inject(SystemBrowser);
  protected readonly isWebAddress = isWebAddress;

  /** The route whose alerts are shown; none while it is undefined. */
  readonly busRoute = input<string | undefined>(undefined);

  /** The route's alerts active now, as last received. */
  readonly alerts = signal<ServiceAlert[]>([]);
  /** Whether the full texts are open. */
  readonly open = signal(false);
  protected readonly more = computed(() => moreText(this.alerts()));

  private asking: Subscription | undefined;
  /** Counts route changes, so that an answer for a route no longer shown is dropped. */
  private generation = 0;

  constructor() {
    effect(() => {
      const busRoute = this.busRoute();
      untracked(() => this.follow(busRoute));
    });
    inject(DestroyRef).onDestroy(() => {
      this.generation++;
      this.asking?.unsubscribe();
    });
  }

  /** Asks for the route's alerts now and every minute; answers for another route are dropped. */
  private follow(busRoute: string | undefined): void {
    const generation = ++this.generation;
    this.asking?.unsubscribe();
    this.alerts.set([]);
    this.open.set(false);
    if (busRoute === undefined) {
      return;
    }
    const ask = () =>
      this.routeService.getAlerts(busRoute).subscribe({
        next: (answer) => {
          if (generation !== this.generation) {
            return;
          }
          const list = Array.isArray(answer) ? (answer as unknown[]).filter(isAlert) : [];
          this.alerts.set(list);
          if (list.length === 0) {
            this.open.set(false);
          }
        },
        // The last alerts stay: a failed refresh says nothing new about them.
        error: (err: unknown) => console.log('alerts could not be loaded', err),
      });
    ask();
    this.asking = timer(ALERTS_REFRESH_MS, ALERTS_REFRESH_MS).subscribe(ask);
  }
}
