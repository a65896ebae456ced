// The demo agency's service alerts, the same every day: route 1 detours from 9 AM to 5 PM, one
// of its stops is closed until further notice, and on Friday and Saturday evenings a notice
// for the whole agency, in English and Spanish.
import GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import type { Feed } from '../gtfs/types';
import type { Zone } from '../timetable/zone';
import { addDays, splitDate, weekday, type DateInt } from '../timetable/zone';

const rt = GtfsRealtimeBindings.transit_realtime;

export const DETOUR_ROUTE_ID = '1';
const DETOUR_FROM_HOUR = 9;
const DETOUR_TO_HOUR = 17;
const NOTICE_FROM_HOUR = 18;
/** Weekdays (0 Sunday) whose evenings carry the agency-wide notice. */
const NOTICE_DAYS = [5, 6];
/** The notice is published for the evenings of this many days ahead. */
const NOTICE_DAYS_AHEAD = 7;
const MORE_URL = 'https://transit.example.org/alerts';

/** The stop closed in the demo: the middle stop of the detoured route's first trip. */
export function closedStopId(feed: Feed): string | null {
  // The lookup ends in null when the feed lacks the route or the route has no trips. A trip's
  // stops are indexes into feed.stops; 13 of them give position 6, and so do 12.
  const route = feed.routes.find((r) => r.id === DETOUR_ROUTE_ID);
  const trip = route && route.trips.length > 0 ? feed.trips[route.trips[0]] : undefined;
  return trip ? feed.stops[trip.stops[Math.floor(trip.stops.length / 2)]].id : null;
}

const text = (en: string, es?: string) => ({
  translation: [{ text: en, language: 'en' }, ...(es ? [{ text: es, language: 'es' }] : [])],
});

export function demoAlerts(feed: Feed, zone: Zone, now: number): Uint8Array {
  const today = zone.dateOf(now);
  // The hour is a wall-clock hour in the feed's zone, converted for each date separately. The
  // result is divided by 1000 because GTFS Realtime counts active periods in seconds.
  const at = (d: DateInt, hour: number) => {
    const [year, month, day] = splitDate(d);
    return Math.floor(zone.toEpoch({ year, month, day, hour, minute: 0, second: 0 }) / 1000);
  };
  const entity: GtfsRealtimeBindings.transit_realtime.IFeedEntity[] = [];
  if (feed.routes.some((r) => r.id === DETOUR_ROUTE_ID)) {
    // The three periods surround the current date: with today 23 December they run from 9:00 to
    // 17:00 on the 22nd, 23rd and 24th.
    entity.push({
      id: 'detour-route-1',
      alert: {
        activePeriod: [addDays(today, -1), today, addDays(today, 1)].map((d) => ({
          start: at(d, DETOUR_FROM_HOUR),
          end: at(d, DETOUR_TO_HOUR),
        })),
        informedEntity: [{ routeId: DETOUR_ROUTE_ID }],
        cause: rt.Alert.Cause.CONSTRUCTION,
        effect: rt.Alert.Effect.DETOUR,
        severityLevel: rt.Alert.SeverityLevel.WARNING,
        headerText: text('Detour on route 1 from 9 AM to 5 PM', 'Desvío en la ruta 1 de 9 a 17 h'),
        descriptionText: text(
          'Road work on Oak Street: from 9 AM to 5 PM buses leave Oak Street for the next avenue over and come back two blocks on. Look for the temporary stop signs.',
          'Obras en Oak Street: de 9 a 17 h los autobuses se desvían por la avenida siguiente.',
        ),
        url: text(MORE_URL),
      },
    });
  }
  const closed = closedStopId(feed);
  if (closed !== null) {
    const name = feed.stops.find((s) => s.id === closed)?.name ?? closed;
    // There is no activePeriod here, and GTFS Realtime takes such an alert as active for as long
    // as the feed carries it.
    entity.push({
      id: `closed-stop-${closed}`,
      alert: {
        informedEntity: [{ stopId: closed }],
        cause: rt.Alert.Cause.MAINTENANCE,
        effect: rt.Alert.Effect.NO_SERVICE,
        severityLevel: rt.Alert.SeverityLevel.SEVERE,
        headerText: text(`Stop closed: ${name}`, `Parada cerrada: ${name}`),
        descriptionText: text(
          `The stop ${name} is closed until further notice. Please use the next stop along the route.`,
        ),
      },
    });
  }
  const evenings: { start: number; end: number }[] = [];
  // The loop covers eight dates in a row, from yesterday to six days ahead, so it meets a Friday
  // and a Saturday whatever today is. The list is therefore never empty, which would read as a
  // notice without time limits. From Wednesday 23 December, k = 2 and k = 3 give the 25th and
  // 26th.
  for (let k = -1; k < NOTICE_DAYS_AHEAD; k++) {
    const d = addDays(today, k);
    if (NOTICE_DAYS.includes(weekday(d))) {
      // The evening ends at hour 0 of the next date, so Friday's period runs from 18:00 to the
      // midnight that begins Saturday.
      evenings.push({ start: at(d, NOTICE_FROM_HOUR), end: at(addDays(d, 1), 0) });
    }
  }
  entity.push({
    id: 'evening-notice',
    alert: {
      activePeriod: evenings,
      informedEntity: [{ agencyId: 'LINVARO' }],
      cause: rt.Alert.Cause.OTHER_CAUSE,
      effect: rt.Alert.Effect.REDUCED_SERVICE,
      severityLevel: rt.Alert.SeverityLevel.INFO,
      headerText: text('Evening service runs every 30 minutes', 'Servicio nocturno cada 30 minutos'),
      descriptionText: text('After 6 PM on Fridays and Saturdays buses run every 30 minutes on all routes.'),
      url: text(MORE_URL),
    },
  });
  // FULL_DATASET tells a reader that this message replaces the one before it, so every alert still
  // in force has to be in each message.
  const header = {
    gtfsRealtimeVersion: '2.0',
    incrementality: rt.FeedHeader.Incrementality.FULL_DATASET,
    timestamp: Math.floor(now / 1000),
  };
  return rt.FeedMessage.encode(rt.FeedMessage.create({ header, entity })).finish();
}
