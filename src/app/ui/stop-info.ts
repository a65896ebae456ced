import { DestroyRef, Signal, computed, inject, signal } from '@angular/core';
import { Subscription, timer } from 'rxjs';
import { InfoLine } from '../maps/map-types';
import { formatEta } from '../transit/eta';
import { MarkerView, stopMarker, wheelchairNote } from '../transit/marker-info';
import { RouteService, RouteStop, ServiceAlert, StopArrival, serviceTimestamp } from '../transit/route.service';
import { REFRESH_PERIOD_MS } from './screen-support';

/** An open stop window asks for its arrivals at most this often. */
export const ARRIVALS_REFRESH_MS = 30_000;
/** An arrival this long past is no longer listed. */
const GONE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The marks that tell a live time from the timetable's, in words as well as in looks. */
export const LIVE_MARK = 'Live';
export const SCHEDULED_MARK = 'Scheduled';
export const CANCELED_MARK = 'Canceled';

/** When an arrival comes: "in N min" while under an hour from `now`, else its time ("h:mm a"). */
export function arrivalText(arrival: string, now: number): string {
  const at = Date.parse(arrival);
  if (Number.isNaN(at)) {
    return formatEta(arrival);
  }
  const left = at - now;
  return left < HOUR_MS ? `in ${Math.max(0, Math.floor(left / 60_000))} min` : formatEta(arrival);
}

function isArrival(record: unknown): record is StopArrival {
  const a = record as Partial<StopArrival> | null;
  return typeof a === 'object' && a !== null && typeof a.arrival === 'string' && typeof a.busRoute === 'string';
}

/**
 * The window's lines for a stop's arrivals: route and headsign, when, whether live or canceled, and
 * whether the trip takes a wheelchair where the feed says. The stop's own word is the window's, under
 * its name, so that it is not said again on every arrival.
 */
export function arrivalLines(arrivals: readonly StopArrival[], now: number): InfoLine[] {
  return arrivals
    .filter((a) => !(Date.parse(a.arrival) < now - GONE_MS))
    .map((a) => {
      const label = `${a.busRoute}${a.headsign ? ` to ${a.headsign}` : ''}: `;
      const trip = wheelchairNote(a.wheelchairAccessible, 'This trip');
      const line: InfoLine = a.canceled
        ? { label, value: arrivalText(a.arrival, now), struck: true, mark: CANCELED_MARK }
        : { label, value: arrivalText(a.arrival, now), mark: a.live ? LIVE_MARK : SCHEDULED_MARK };
      return trip ? { ...line, note: trip } : line;
    });
}

/** The window's lines for the alerts that concern the stop itself. */
export function stopAlertLines(alerts: readonly ServiceAlert[], stopId: string): InfoLine[] {
  return alerts
    .filter((a) => Array.isArray(a.stopIds) && a.stopIds.includes(stopId))
    .map((a) => ({ label: 'Alert: ', value: a.header }));
}

/** A stop marker that tells the screen when its window opens and closes. */
export type StopMarkerView = MarkerView & { onInfoWindow: (open: boolean) => void };

interface Asked {
  stopId: string;
  at: number;
  arrivals: StopArrival[];
}

/**
 * The stop windows of a screen: the window open lists the stop's alerts and its next arrivals,
 * counting down every ten seconds, the arrivals asked again at most every 30 s while it stays open.
 * Created in a screen's injection context; ends with the screen.
 */
export class StopInfo {
  private readonly routeService = inject(RouteService);
  /** The stop whose window is open, by its `locationId`. */
  private readonly openStop = signal<string | undefined>(undefined);
  private readonly asked = signal<Asked | undefined>(undefined);
  private readonly now = signal(Date.now());
  private ticks: Subscription | undefined;
  private left = false;

  /** @param alerts the chosen route's alerts, of which the window shows those of its stop */
  constructor(private readonly alerts: Signal<readonly ServiceAlert[]>) {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.ticks?.unsubscribe();
    });
  }

  /** The stop markers for `stops`, the open one's window with its alerts and arrivals. */
  markers(stops: Signal<readonly RouteStop[]>): Signal<StopMarkerView[]> {
    const base = computed(() =>
      stops().map((stop) => {
        const id = String(stop.locationId ?? '');
        return { ...stopMarker(stop), onInfoWindow: (open: boolean) => this.toggled(id, open) };
      }),
    );
    return computed(() => {
      const list = base();
      const open = this.openStop();
      if (open === undefined) {
        return list;
      }
      const i = stops().findIndex((s) => String(s.locationId ?? '') === open);
      if (i < 0) {
        return list;
      }
      const asked = this.asked();
      const extra = [
        ...stopAlertLines(this.alerts(), open),
        ...(asked?.stopId === open ? arrivalLines(asked.arrivals, this.now()) : []),
      ];
      const out = [...list];
      out[i] = { ...list[i], info: [...list[i].info, ...extra] };
      return out;
    });
  }

  private toggled(stopId: string, open: boolean): void {
    if (this.left) {
      return;
    }
    if (!open) {
      if (this.openStop() === stopId) {
        this.openStop.set(undefined);
        this.ticks?.unsubscribe();
        this.ticks = undefined;
      }
      return;
    }
    this.openStop.set(stopId);
    this.now.set(Date.now());
    this.ask(stopId);
    this.ticks?.unsubscribe();
    this.ticks = timer(REFRESH_PERIOD_MS, REFRESH_PERIOD_MS).subscribe(() => {
      this.now.set(Date.now());
      this.ask(stopId);
    });
  }

  /** Asks for the stop's arrivals unless they were asked less than 30 s ago. */
  private ask(stopId: string): void {
    const last = this.asked();
    const now = Date.now();
    if (last?.stopId === stopId && now - last.at < ARRIVALS_REFRESH_MS && now >= last.at) {
      return;
    }
    const mark: Asked = { stopId, at: now, arrivals: last?.stopId === stopId ? last.arrivals : [] };
    this.asked.set(mark);
    this.routeService.getArrivals(stopId, serviceTimestamp(new Date(now))).subscribe({
      next: (answer) => {
        if (!this.left && this.asked() === mark) {
          const arrivals = Array.isArray(answer) ? (answer as unknown[]).filter(isArrival) : [];
          this.asked.set({ ...mark, arrivals });
        }
      },
      // The window keeps what it showed; the next tick past 30 s asks again.
      error: (err: unknown) => console.log('arrivals could not be loaded', err),
    });
  }
}
