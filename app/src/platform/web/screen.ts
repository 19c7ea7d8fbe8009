import type { ScreenFacility, ScrollPane } from '../types';

export class WebScrollPane implements ScrollPane {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  nearEnd(slack = 30): boolean {
    const el = this.element;
    if (!el || el.scrollHeight === 0) return true;
    return el.scrollHeight - el.clientHeight - el.scrollTop <= slack;
  }

  animateToEnd(ms = 100): void {
    const el = this.element;
    if (!el) return;
    // After the redraw, so the end includes the new text.
    requestAnimationFrame(() => {
      const from = el.scrollTop;
      if (el.scrollHeight - el.clientHeight <= from) return;
      const t0 = performance.now();
      const step = (t: number) => {
        const k = Math.min(1, Math.max(0, (t - t0) / ms));
        // The end as it is now: text that arrives during the animation is reached too.
        const to = el.scrollHeight - el.clientHeight;
        el.scrollTop = from + (to - from) * k;
        if (k < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }
}

export class WebScreen implements ScreenFacility {
  constructor(private readonly doc: Document = document) {}

  scroll(): ScrollPane {
    return new WebScrollPane();
  }

  /** The top safe-area inset, which is where a phone's status bar sits. */
  statusBarHeight(): number {
    const body = this.doc.body;
    if (!body) return 0;
    const probe = this.doc.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px);';
    body.appendChild(probe);
    const h = probe.getBoundingClientRect().height || 0;
    probe.remove();
    return h;
  }

  width(): number | null {
    const w = this.doc.defaultView?.innerWidth ?? 0;
    return w > 0 ? w : null;
  }
}
