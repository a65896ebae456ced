// A long list in a scroll box with only the rows on screen in the page: a route can have thousands
// of stops, and a row in the page costs its making, style and layout whether it is seen or not.
// Rows wrap and so differ in height: each is first given an estimate, then its measured height
// once it has been shown; the rows above and below the shown ones are stand-in space.

/** What the list asks of its owner. */
export interface VirtualRows {
  /** How many rows there are. */
  count: number;
  /** Makes the element of a row; asked again only after `reset`. */
  make(row: number): HTMLElement;
  /** A row's height before it has been measured, in pixels. */
  estimate(row: number): number;
  /**
   * The element that holds a run of rows of one group (a `role="group"`), or null for rows in no
   * group. Rows of one group are consecutive.
   */
  groupOf?(row: number): { key: number; make(): HTMLElement } | null;
}

/** Rows drawn beyond each edge of the box, so that a short scroll shows no gap. */
const OVERSCAN_PX = 240;
/** The height assumed for a box that has none yet (not laid out). */
const UNMEASURED_BOX_PX = 600;

export class VirtualList {
  private rows: VirtualRows;
  private heights = new Float64Array(0);
  /** tops[i] is where row i starts; tops[count] is the whole height. */
  private tops = new Float64Array(1);
  private topsValid = false;
  private readonly made = new Map<number, HTMLElement>();
  private first = 0;
  private last = -1;
  /** Whether the box holds the rows of the current range. */
  private drawn = false;
  private readonly before: HTMLElement;
  private readonly after: HTMLElement;

  constructor(
    private readonly box: HTMLElement,
    rows: VirtualRows,
  ) {
    this.before = spacer();
    this.after = spacer();
    this.rows = rows;
    this.reset(rows);
  }

  /** New rows: everything made or measured before is forgotten. */
  reset(rows: VirtualRows): void {
    this.rows = rows;
    this.made.clear();
    this.heights = Float64Array.from({ length: rows.count }, (_, i) => rows.estimate(i));
    this.topsValid = false;
    this.first = 0;
    this.last = -1;
    this.drawn = false;
  }

  /** The element of a row if it is in the page. */
  elementOf(row: number): HTMLElement | undefined {
    return row >= this.first && row <= this.last ? this.made.get(row) : undefined;
  }

  /** Indexes of the rows in the page, first and last. */
  shown(): [number, number] {
    return [this.first, this.last];
  }

  /** Puts the rows that the box shows into the page; called after every scroll. */
  render(): void {
    for (let pass = 0; pass < 3; pass++) {
      const [first, last] = this.range();
      if (this.drawn && first === this.first && last === this.last) {
        return;
      }
      this.draw(first, last);
      if (!this.measure()) {
        return;
      }
    }
  }

  /** Scrolls so that the row is in view: in the middle, or only as far as needed. */
  scrollTo(row: number, how: 'center' | 'nearest'): void {
    if (row < 0 || row >= this.rows.count) {
      return;
    }
    // Twice: the rows around it get their real heights on the first pass.
    for (let pass = 0; pass < 2; pass++) {
      const tops = this.offsets();
      const view = this.viewHeight();
      const top = tops[row];
      const height = this.heights[row];
      const now = this.box.scrollTop;
      let to = now;
      if (how === 'center') {
        to = top - (view - height) / 2;
      } else if (top < now) {
        to = top;
      } else if (top + height > now + view) {
        to = top + height - view;
      }
      this.box.scrollTop = Math.max(0, to);
      this.render();
    }
  }

  private viewHeight(): number {
    return this.box.clientHeight || UNMEASURED_BOX_PX;
  }

  private offsets(): Float64Array {
    if (!this.topsValid) {
      const n = this.heights.length;
      if (this.tops.length !== n + 1) {
        this.tops = new Float64Array(n + 1);
      }
      for (let i = 0; i < n; i++) {
        this.tops[i + 1] = this.tops[i] + this.heights[i];
      }
      this.topsValid = true;
    }
    return this.tops;
  }

  /** The row at a height in the list: the last one starting at or above it. */
  private rowAt(y: number): number {
    const tops = this.offsets();
    let lo = 0;
    let hi = this.heights.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tops[mid] <= y) {
        lo = mid;
      } else {
        hi = mid - 1;
      }
    }
    return lo;
  }

  private range(): [number, number] {
    if (this.rows.count === 0) {
      return [0, -1];
    }
    const top = this.box.scrollTop;
    return [this.rowAt(top - OVERSCAN_PX), this.rowAt(top + this.viewHeight() + OVERSCAN_PX)];
  }

  private draw(first: number, last: number): void {
    const tops = this.offsets();
    const fragment = document.createDocumentFragment();
    this.before.style.height = `${tops[first]}px`;
    fragment.append(this.before);
    let group = null as { key: number; element: HTMLElement } | null;
    for (let row = first; row <= last; row++) {
      let element = this.made.get(row);
      if (!element) {
        element = this.rows.make(row);
        this.made.set(row, element);
      }
      const g = this.rows.groupOf?.(row) ?? null;
      if (g === null) {
        group = null;
        fragment.append(element);
      } else {
        if (group?.key !== g.key) {
          group = { key: g.key, element: g.make() };
          fragment.append(group.element);
        }
        group.element.append(element);
      }
    }
    this.after.style.height = `${tops[this.rows.count] - tops[last + 1]}px`;
    fragment.append(this.after);
    this.box.replaceChildren(fragment);
    this.first = first;
    this.last = last;
    this.drawn = true;
  }

  /**
   * Takes the drawn rows' real heights. The row at the top of the box keeps its place on screen:
   * the rows above it that were drawn may be taller or shorter than estimated.
   */
  private measure(): boolean {
    const scrollTop = this.box.scrollTop;
    const anchor = this.rowAt(scrollTop);
    const anchorTop = this.offsets()[anchor];
    let changed = false;
    for (let row = this.first; row <= this.last; row++) {
      const height = this.made.get(row)?.offsetHeight ?? 0;
      // Nothing laid out (a hidden box) measures 0: the estimate stays.
      if (height > 0 && height !== this.heights[row]) {
        this.heights[row] = height;
        changed = true;
      }
    }
    if (!changed) {
      return false;
    }
    this.topsValid = false;
    const tops = this.offsets();
    this.after.style.height = `${tops[this.rows.count] - tops[this.last + 1]}px`;
    const shift = tops[anchor] - anchorTop;
    if (shift !== 0 && scrollTop > 0) {
      this.box.scrollTop = scrollTop + shift;
    }
    return true;
  }
}

function spacer(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.className = 'lv-virtual-space';
  return element;
}
