/** What a route's panel says: the legs' summaries, the steps, then any notices. */
export interface PanelLines {
  summary: readonly string[];
  steps: readonly string[];
  notices?: readonly string[];
}

/**
 * A route's steps written as text into a box of its own inside the screen's panel (the panel may
 * hold the screen's own lines).
 */
export class DirectionsPanel {
  private readonly box = document.createElement('div');

  /** `lines`: what the box is to say now; null for nothing. */
  constructor(private readonly lines: () => PanelLines | null) {
    this.box.className = 'lv-directions';
  }

  /** Moves the box into the panel, or takes it out for none, and writes it. */
  attach(panel: HTMLElement | null): void {
    if (panel) {
      panel.append(this.box);
    } else {
      this.box.remove();
    }
    this.write();
  }

  /** Writes the box anew. */
  write(): void {
    const lines = this.lines();
    if (!lines) {
      this.box.replaceChildren();
      return;
    }
    const para = (text: string, className?: string) => {
      const p = document.createElement('p');
      if (className) {
        p.className = className;
      }
      p.textContent = text;
      return p;
    };
    const list = document.createElement('ol');
    for (const line of lines.steps) {
      const item = document.createElement('li');
      item.textContent = line;
      list.append(item);
    }
    this.box.replaceChildren(
      ...lines.summary.map((l) => para(l)),
      list,
      ...(lines.notices ?? []).map((n) => para(n, 'lv-notice')),
    );
  }
}
