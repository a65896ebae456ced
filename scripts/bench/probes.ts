// Scripts run in the page before the app, recording the moments the bench reads back.

/** What the probes leave on `window.__bench`. */
export interface BenchMarks {
  /** Route selector filled and no loading popup left. */
  filledAt?: number;
  /** The last route answer's fetch resolved. */
  answerAt?: number;
  /** The frame after the expected number of stop markers were in the page with their picture. */
  drawnAt?: number;
  /** A task after that frame: the frame that shows the markers has been rendered by then. */
  paintedAt?: number;
  /** Long main-thread tasks: start and duration, ms. */
  longTasks: [number, number][];
  /**
   * Input events that took 16 ms or more to their next paint (Event Timing): the interaction they
   * belong to, their start, their duration and their type.
   */
  events: [number, number, number, string][];
}

declare global {
  interface Window {
    __bench: BenchMarks;
    __benchStops?: number;
    /** The bench's binding, told when the Route selector is filled. */
    __benchFilled?: (at: number) => void;
  }
}

/** Installs the probes; `addInitScript` runs it in every new document. */
export function installProbes(): void {
  const marks: BenchMarks = { longTasks: [], events: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
      if (e.interactionId) {
        marks.events.push([e.interactionId, e.startTime, e.duration, e.name]);
      }
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.longTasks.push([e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });

  const nativeFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    const answer = nativeFetch(input, init);
    if (url.includes('/Bus/routeLocations/')) {
      void answer.then(() => {
        marks.answerAt = performance.now();
        marks.drawnAt = undefined;
        marks.paintedAt = undefined;
      });
    }
    return answer;
  };

  const check = () => {
    if (
      marks.filledAt === undefined &&
      document.querySelector('lv-route-select lv-picker:not([data-entries="0"])') &&
      !document.querySelector('ion-loading')
    ) {
      marks.filledAt = performance.now();
      window.__benchFilled?.(marks.filledAt);
    }
    const wanted = window.__benchStops;
    if (wanted !== undefined && marks.answerAt !== undefined && marks.drawnAt === undefined) {
      // A route's stops are drawn once their layer says it holds them all, and the icons it put in
      // the page (at street zoom) have their picture.
      const layer = document.querySelector<HTMLCanvasElement>(`canvas.lv-stop-marks[data-stops="${wanted}"]`);
      if (layer) {
        marks.drawnAt = -1;
        const frame = () =>
          requestAnimationFrame(() => {
            marks.drawnAt = performance.now();
            setTimeout(() => (marks.paintedAt = performance.now()));
          });
        const icons = document.querySelectorAll<HTMLImageElement>(
          'img.leaflet-marker-icon[src="assets/imgs/Black.png"]',
        );
        const last = icons[icons.length - 1];
        if (!last || last.complete) {
          frame();
        } else {
          last.addEventListener('load', frame, { once: true });
        }
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}
