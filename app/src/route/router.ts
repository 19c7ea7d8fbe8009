// A small stack navigator. The browser history is kept one entry above a base entry, so the
// browser back button (and the Android back gesture) arrives here as one "system back".
import type { Navigator, RouteArgList, RouteDef, RoutePath, RouteResult } from './paths';

export type { Navigator, RouteDef };

export interface PageEntry {
  key: number;
  path: string;
  extra: unknown;
  /** Settles the promise that `push` returned. */
  complete: (result: unknown) => void;
  /** Refusing back handlers registered by the page, newest last. */
  willPop: Array<() => boolean | Promise<boolean>>;
  /** Pages of one root shell share this, so the shell stays mounted across tab switches. */
  shell?: number;
}

/** Something above the pages (dialog, sheet, overlay) that consumes a system back first. */
export type BackInterceptor = () => boolean;

type Listener = () => void;

export class RouteError extends Error {}

export class Router {
  private routes = new Map<string, RouteDef>();
  private stack: PageEntry[] = [];
  private listeners = new Set<Listener>();
  private interceptors: BackInterceptor[] = [];
  private nextKey = 1;
  private shellKey = 0;
  private history?: History;
  private onPop = () => void this.handleBrowserBack();
  /** Tab pages left by a tab switch, oldest first: the system back returns to them before leaving. */
  private tabTrail: string[] = [];
  /** The address the app was opened at, until start-up has taken it. */
  private requested: string | null = null;

  constructor(defs: RouteDef[], initial = '/') {
    for (const d of defs) this.routes.set(d.path, d);
    this.stack = [this.entry(initial, undefined, () => {})];
  }

  // ----- observation -----

  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  /** The location: the path of the top page. */
  get location(): string {
    return this.stack[this.stack.length - 1].path;
  }

  get top(): PageEntry {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path);
  }

  isShell(path: string): boolean {
    const n = this.routes.get(path)?.navigator;
    return n === 'root' || n === 'assets';
  }

  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  private notify(): void {
    this.syncUrl();
    for (const l of [...this.listeners]) l();
  }

  // ----- operations -----

  /**
   * Replaces the whole stack by `path`. Pages removed this way complete with no result. Going from
   * one tab page to another is a tab switch: the system back comes back to the tab left.
   */
  go<P extends RoutePath>(path: P, ...arg: RouteArgList<P>): void {
    const e = this.entry(path, arg[0], () => {});
    const old = this.stack;
    const bottom = old[0];
    if (this.isShell(path) && bottom && this.isShell(bottom.path)) {
      e.shell = bottom.shell;
      if (bottom.path !== path) this.tabTrail.push(bottom.path);
    } else {
      this.tabTrail = [];
    }
    this.stack = [e];
    for (const p of old) p.complete(undefined);
    this.notify();
  }

  /** Opens `path` on top; resolves with the result the page is popped with. */
  push<P extends RoutePath>(path: P, ...arg: RouteArgList<P>): Promise<RouteResult<P> | undefined> {
    return new Promise<RouteResult<P> | undefined>((resolve, reject) => {
      try {
        this.stack = [...this.stack, this.entry(path, arg[0], resolve as (r: unknown) => void)];
      } catch (e) {
        reject(e);
        return;
      }
      this.notify();
    });
  }

  /** Replaces the top page; the replaced page's push completes with no result. */
  pushReplacement<P extends RoutePath>(
    path: P,
    ...arg: RouteArgList<P>
  ): Promise<RouteResult<P> | undefined> {
    return new Promise<RouteResult<P> | undefined>((resolve, reject) => {
      let e: PageEntry;
      try {
        e = this.entry(path, arg[0], resolve as (r: unknown) => void);
      } catch (err) {
        reject(err);
        return;
      }
      const old = this.top;
      this.stack = [...this.stack.slice(0, -1), e];
      old.complete(undefined);
      this.notify();
    });
  }

  /** Closes the top page with `result`. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this.top;
    this.stack = this.stack.slice(0, -1);
    old.complete(result);
    this.notify();
    return true;
  }

  /**
   * The system back: overlays first, then the top page's own handlers (which may refuse or ask),
   * then a pop. Resolves true when it was consumed inside the app.
   */
  async systemBack(): Promise<boolean> {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) return true;
    }
    const page = this.top;
    for (let i = page.willPop.length - 1; i >= 0; i--) {
      if (!(await page.willPop[i]())) return true;
    }
    if (this.top !== page) return true;
    if (this.pop()) return true;
    return this.backToTab();
  }

  /** The last page of a tab switch: back to the tab it came from. */
  private backToTab(): boolean {
    const tab = this.tabTrail.pop();
    if (tab === undefined || !this.isShell(this.location)) return false;
    const trail = [...this.tabTrail];
    this.go(tab as RoutePath);
    // That go was a step back, not a new switch.
    this.tabTrail = trail;
    return true;
  }

  /** Registers a refusing back handler on a page; returns the function that removes it. */
  addWillPop(entry: PageEntry, fn: () => boolean | Promise<boolean>): () => void {
    entry.willPop.push(fn);
    return () => {
      const i = entry.willPop.indexOf(fn);
      if (i >= 0) entry.willPop.splice(i, 1);
    };
  }

  addBackInterceptor(fn: BackInterceptor): () => void {
    this.interceptors.push(fn);
    return () => {
      const i = this.interceptors.indexOf(fn);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  // ----- browser history -----

  /** Takes over the window's history: the address shows the location, back is the system back. */
  attach(win: Window): () => void {
    const asked = win.location.pathname;
    if (this.requested === null && asked !== '/' && this.location === '/') this.requested = asked;
    this.history = win.history;
    win.history.replaceState({ tolvara: 'base' }, '', this.location);
    win.history.pushState({ tolvara: 'top' }, '', this.location);
    win.addEventListener('popstate', this.onPop);
    return () => {
      win.removeEventListener('popstate', this.onPop);
      this.history = undefined;
    };
  }

  /** The address the app was opened at (other than "/"), once; null when there is none. */
  takeRequested(): string | null {
    const r = this.requested;
    this.requested = null;
    return r;
  }

  private async handleBrowserBack(): Promise<void> {
    const h = this.history;
    if (!h) return;
    // Back in the app's entry at once: a page may take its time deciding (a confirmation), and a
    // second back meanwhile must close that confirmation rather than leave the app.
    h.pushState({ tolvara: 'top' }, '', this.location);
    const consumed = await this.systemBack();
    // Nothing left to close: the back leaves the app (past the base entry), as it does on a phone.
    if (!consumed && this.history === h) h.go(-2);
  }

  private syncUrl(): void {
    const h = this.history;
    if (!h) return;
    // Back at the last page may have left us on the base entry: put the top entry back.
    if ((h.state as { tolvara?: string } | null)?.tolvara === 'top')
      h.replaceState(h.state, '', this.location);
    else h.pushState({ tolvara: 'top' }, '', this.location);
  }

  private entry(path: string, extra: unknown, complete: (r: unknown) => void): PageEntry {
    const def = this.routes.get(path);
    if (!def) throw new RouteError(`没有这个页面：${path}`);
    if (def.requiresExtra && !def.requiresExtra(extra)) {
      throw new RouteError(`页面 ${path} 缺少参数`);
    }
    const e: PageEntry = { key: this.nextKey++, path, extra, complete, willPop: [] };
    if (this.isShell(path)) e.shell = ++this.shellKey;
    return e;
  }
}
