/*
 * Exercises the router against the real route table: stack operations, tab switches, system back
 * and browser history. Each test builds its own router, so stack, tab trail and handlers start
 * empty, but the history tests share one window and its history. There a back travels as a
 * popstate event into the attached router, which restores its own entry and then runs the same
 * system back the other tests call directly. Tests that attach must therefore detach before they
 * end, or an old router would answer the next test's events.
 */
import { FileFromEnum } from '../model/enums';
import { describe, expect, it, vi } from 'vitest';
import { Router, RouteError } from './router';
import { routeDefs } from './paths';

const fresh = () => new Router(routeDefs);
/** History moves arrive as events in their own time; wait for them rather than for a guessed delay. */
const until = (cond: () => boolean) =>
  vi.waitFor(
    () => {
      // waitFor retries for as long as its callback throws, so a false condition has to become an
      // error; returning false would count as success.
      if (!cond()) throw new Error('not yet');
    },
    { timeout: 3000, interval: 5 },
  );
/** The router without its types, for paths and arguments the types would refuse. */
const untyped = (r: Router) =>
  r as unknown as { push(path: string, extra?: unknown): Promise<unknown>; go(path: string): void };

describe('route table', () => {
  it('holds every path once, starting at "/"', () => {
    const paths = routeDefs.map((d) => d.path);
    // A fixed count: adding or removing a route in the map means changing both numbers here.
    expect(paths).toHaveLength(33);
    expect(new Set(paths).size).toBe(33);
    expect(fresh().location).toBe('/');
    // The order matters in this comparison: the definitions follow the key order of the route map.
    expect(routeDefs.filter((d) => d.navigator === 'root').map((d) => d.path)).toEqual([
      '/home',
      '/tools',
      '/me',
    ]);
    expect(routeDefs.filter((d) => d.navigator === 'assets').map((d) => d.path)).toEqual([
      '/locaAssets',
      '/cloudAssets',
    ]);
  });

  it.each([
    ['/audioIntercept', { path: '/x.mp3' }],
    ['/audioSegmentation', { path: '/x.mp3' }],
    ['/imgScan', '/tmp/a.png'],
    ['/imageToText', '识别的文字'],
  ])('%s fails to build without its argument', async (path, good) => {
    // The page entry is built before the stack is touched, so a refused argument leaves the
    // location at "/". push reports the error through its promise, while go throws it directly.
    const r = fresh();
    await expect(untyped(r).push(path)).rejects.toBeInstanceOf(RouteError);
    expect(() => untyped(r).go(path)).toThrow(RouteError);
    expect(r.location).toBe('/');
    void untyped(r).push(path, good);
    expect(r.location).toBe(path);
  });

  it('an unknown path fails', () => {
    expect(() => untyped(fresh()).go('/nowhere')).toThrow(RouteError);
  });
});

describe('navigation operations', () => {
  it('push resolves with the popped result; pages below stay on the stack', async () => {
    const r = fresh();
    r.go('/home');
    const result = r.push('/imgScan', '/tmp/a.png');
    expect(r.pages.map((p) => p.path)).toEqual(['/home', '/imgScan']);
    expect(r.pop('文字')).toBe(true);
    expect(await result).toBe('文字');
    expect(r.location).toBe('/home');
    // go replaced "/" with "/home", so one page is left, and the last page is never popped.
    expect(r.pop()).toBe(false);
  });

  it('pushReplacement replaces the top page and completes the replaced one with nothing', async () => {
    const r = fresh();
    r.go('/home');
    const imp = r.push('/import');
    // The new page takes the place of "/import", whose promise settles with undefined; the later
    // pop(7) settles only the new page's promise.
    const vtt = r.pushReplacement('/voiceToText', { path: 'a', from: FileFromEnum.externalImport });
    expect(await imp).toBeUndefined();
    expect(r.pages.map((p) => p.path)).toEqual(['/home', '/voiceToText']);
    r.pop(7);
    expect(await vtt).toBe(7);
  });

  it('go replaces the whole stack and keeps one root shell across tab switches', async () => {
    const r = fresh();
    r.go('/home');
    const shell = r.top.shell;
    const pending = r.push('/setting');
    r.go('/login');
    expect(await pending).toBeUndefined();
    expect(r.pages.map((p) => p.path)).toEqual(['/login']);
    r.go('/home');
    const s2 = r.top.shell;
    // Passing through "/login" ends the shell, so coming back to "/home" draws a new shell number.
    // Moves between shell pages copy the number from the bottom page, even from the root to the
    // assets navigator.
    expect(s2).not.toBe(shell);
    r.go('/cloudAssets');
    expect(r.top.shell).toBe(s2);
    r.go('/tools');
    expect(r.top.shell).toBe(s2);
  });

  it('the system back walks back through the tabs switched to, then through nothing', async () => {
    const r = fresh();
    r.go('/home');
    // The repeated "/tools" records nothing, because a tab is remembered only when the path
    // changes. The trail ends as "/home", "/locaAssets", "/tools"; the first back closes
    // "/setting" and the next three use up the trail from its end.
    for (const tab of ['/locaAssets', '/tools', '/tools', '/me'] as const) r.go(tab);
    void r.push('/setting');
    const back = async () => ((await r.systemBack()) ? r.location : 'left');
    expect([await back(), await back(), await back(), await back(), await back()]).toEqual([
      '/me',
      '/tools',
      '/locaAssets',
      '/home',
      'left',
    ]);
    // Leaving the tabs (signing out) forgets them.
    r.go('/me');
    // "/login" is outside the shell, so this go empties the trail, and the final back finds
    // neither a page to pop nor a tab to return to.
    r.go('/login');
    r.go('/home');
    expect(await r.systemBack()).toBe(false);
  });

  it('notifies listeners on every change', () => {
    const r = fresh();
    const seen: string[] = [];
    r.subscribe(() => seen.push(r.location));
    r.go('/home');
    void r.push('/qa');
    r.pop();
    // Listeners run after the stack has changed, so each call already reads the new location.
    expect(seen).toEqual(['/home', '/qa', '/home']);
  });
});

describe('system back', () => {
  it('closes an overlay before the page, and a page can refuse or confirm', async () => {
    const r = fresh();
    r.go('/home');
    void r.push('/feedback');
    let overlayOpen = true;
    const remove = r.addBackInterceptor(() => {
      if (!overlayOpen) return false;
      overlayOpen = false;
      return true;
    });
    expect(await r.systemBack()).toBe(true);
    expect(r.location).toBe('/feedback');
    remove();

    // A handler that answers false keeps the page, yet the back still counts as consumed, so
    // systemBack resolves true in both cases and only the location tells them apart.
    let answer = false;
    const off = r.addWillPop(r.top, async () => answer);
    expect(await r.systemBack()).toBe(true);
    expect(r.location).toBe('/feedback');
    answer = true;
    expect(await r.systemBack()).toBe(true);
    expect(r.location).toBe('/home');
    off();
    expect(await r.systemBack()).toBe(false);
  });

  it('follows the browser back button through the history', async () => {
    const r = fresh();
    const detach = r.attach(window);
    r.go('/home');
    void r.push('/qa');
    expect(location.pathname).toBe('/qa');
    history.back();
    await until(() => r.location === '/home');
    expect(location.pathname).toBe('/home');
    // The back landed on the base entry; the handler pushed a top entry again before popping the
    // page, so the next back also has an entry to leave.
    expect(history.state).toEqual({ tolvara: 'top' });
    detach();
  });

  it('a second back while the page is still asking closes the question, not the app', async () => {
    const r = fresh();
    const detach = r.attach(window);
    r.go('/home');
    void r.push('/recorder');
    let answer: (leave: boolean) => void = () => {};
    let asking = false;
    // The handler's promise stays open until the interceptor below calls answer, which holds the
    // first systemBack in its await while the second one runs.
    r.addWillPop(r.top, () => {
      asking = true;
      return new Promise<boolean>((res) => (answer = res));
    });
    r.addBackInterceptor(() => {
      if (!asking) return false;
      asking = false;
      answer(false);
      return true;
    });
    history.back();
    await until(() => asking);
    await until(() => history.state?.tolvara === 'top');
    // The top entry is already restored while the question is pending; without it the second back
    // would go past the base entry.
    expect([asking, history.state]).toEqual([true, { tolvara: 'top' }]);
    history.back();
    await until(() => !asking);
    await until(() => history.state?.tolvara === 'top');
    expect([asking, r.location, history.state]).toEqual([false, '/recorder', { tolvara: 'top' }]);
    detach();
  });
});

describe('history after leaving the last page', () => {
  it('keeps the address the app was opened at until start-up takes it', () => {
    // attach reads the address before overwriting it with the router's location, so the path has
    // to be in place first.
    history.replaceState(null, '', '/recorder');
    const r = fresh();
    const detach = r.attach(window);
    expect(location.pathname).toBe('/');
    expect(r.takeRequested()).toBe('/recorder');
    expect(r.takeRequested()).toBeNull();
    detach();
  });

  it('puts the top entry back on the next navigation', async () => {
    const r = fresh();
    const detach = r.attach(window);
    r.go('/home');
    // A back with nothing to close lands on the base entry (the browser may have nowhere further to go).
    history.replaceState({ tolvara: 'base' }, '', '/home');
    // The current state is not "top", so this navigation pushes an entry instead of replacing one,
    // which gives the back below somewhere to go.
    void r.push('/qa');
    expect(history.state).toEqual({ tolvara: 'top' });
    history.back();
    await until(() => r.location === '/home');
    detach();
  });
});
