/*
 * Runs the browser-side checks of WebFloatingWindow and the shared contracts for the floating
 * window and the foreground service against a real DOM. The contract suite gets a factory and a
 * click wrapper, so it can open windows under user activation. The tests written out here call
 * show without a click, then drive the box through updateText and read the result back from the
 * page by its data attributes. Windows they create go into one shared list that is emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FloatingWindowFacility } from '../types';
import { captionLayout, floatingWindowContract } from '../contracts/floating_window.contract';
import { foregroundServiceContract } from '../contracts/foreground_service.contract';
import { WebForegroundService } from './foreground_service';
import { WebFloatingWindow } from './floating_window';

const layout = captionLayout;

/** Runs `fn` inside a real click, which is what lets a page open a picture-in-picture window. */
async function inClick<T>(fn: () => Promise<T>): Promise<T> {
  const button = document.createElement('button');
  button.textContent = '打开';
  document.body.appendChild(button);
  // The listener has to be attached before the simulated click below, or the click would pass
  // unheard and the awaited result would never settle. A rejection from `fn` reaches the caller,
  // and the button is removed either way.
  const result = new Promise<T>((resolve, reject) => {
    button.addEventListener('click', () => fn().then(resolve, reject), { once: true });
  });
  await userEvent.click(button);
  try {
    return await result;
  } finally {
    button.remove();
  }
}

const made: FloatingWindowFacility[] = [];
// splice(0) empties the list while handing over its windows, so a later test does not dispose them
// a second time.
afterEach(() => made.splice(0).forEach((w) => w.dispose()));

floatingWindowContract('web', { make: () => new WebFloatingWindow(), inTap: inClick });

foregroundServiceContract('web', () => new WebForegroundService());

describe('web floating window', () => {
  // The picture-in-picture window itself needs a top-level page: the end-to-end tests open it.
  it('falls back to a box in the page when no picture-in-picture window can open, closable from it', async () => {
    const w = new WebFloatingWindow();
    made.push(w);
    const box = w.createTextBox({ ...layout, num: 1 });
    expect(await w.show(box)).toBe(true);
    expect(w.mode).toBe('inPage');
    box.updateText(['  录音 00:00:03']);
    const frame = document.querySelector('[data-floating-window]') as HTMLElement;
    expect(frame.textContent).toContain('录音 00:00:03');
    // The in-page frame takes its top straight from layout.rect.top, in CSS pixels.
    expect(frame.style.top).toBe('66px');
    await userEvent.click(frame.querySelector('button[aria-label="关闭悬浮窗"]')!);
    expect(w.isActive()).toBe(false);
    expect(document.querySelector('[data-floating-window]')).toBeNull();
  });

  it('writes again only the caption pane whose text changed, and scrolls it to its newest words', async () => {
    const w = new WebFloatingWindow();
    made.push(w);
    const box = w.createTextBox({ ...layout, num: 2 });
    expect(await w.show(box)).toBe(true);
    box.updateText(['你好', 'Hello']);
    const pane = (i: number) => document.querySelector(`[data-pane="${i}"]`)!;
    const written = new Set<Node>();
    const watch = new MutationObserver((rs) => rs.forEach((r) => written.add(r.target)));
    watch.observe(document.querySelector('[data-floating-window]')!, { subtree: true, childList: true });
    box.updateText(['你好世界', 'Hello']);
    // Observer callbacks run as microtasks, so the records are drained by hand to make the
    // assertion below see them at once. Only pane 0 differs between the two updates; 'Hello' is
    // equal and its pane must stay untouched.
    watch.takeRecords().forEach((r) => written.add(r.target));
    expect([...written]).toEqual([pane(0)]);
    box.updateText(['你好世界', 'Hello world']);
    watch.takeRecords().forEach((r) => written.add(r.target));
    watch.disconnect();
    expect([pane(0).textContent, pane(1).textContent]).toEqual(['你好世界', 'Hello world']);

    // Text longer than the box: by the next frame the newest words are in view.
    box.updateText(['很长的字幕'.repeat(80), 'Hello world']);
    // updateText queued its scroll callback before this one, and frame callbacks run in the order
    // they were requested, so the scroll is done when this resolves.
    await new Promise((r) => requestAnimationFrame(r));
    const p0 = pane(0) as HTMLElement;
    expect(p0.scrollHeight).toBeGreaterThan(p0.clientHeight);
    // scrollTop can be fractional while the two heights are rounded, hence one pixel of tolerance.
    expect(p0.scrollHeight - p0.clientHeight - p0.scrollTop).toBeLessThanOrEqual(1);
  });
});
