/*
 * Stands in for screen measurements and scroll panes with plain fields. Each `scroll()` call
 * creates a new pane and keeps it in `panes`, where a test can find it to set `atEnd` or read
 * `animations`.
 */
import type { ScreenFacility, ScrollPane } from '../types';

/** A pane whose position the test sets (`atEnd`); scrolls are only counted. */
export class FakeScrollPane implements ScrollPane {
  element: HTMLElement | null = null;
  atEnd = true;
  animations = 0;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  nearEnd(): boolean {
    return this.atEnd;
  }

  animateToEnd(): void {
    this.animations++;
  }
}

export class FakeScreen implements ScreenFacility {
  statusBar = 0;
  screenWidth: number | null = 375;
  readonly panes: FakeScrollPane[] = [];

  scroll(): FakeScrollPane {
    const p = new FakeScrollPane();
    this.panes.push(p);
    return p;
  }

  statusBarHeight(): number {
    return this.statusBar;
  }

  width(): number | null {
    return this.screenWidth;
  }
}
