import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { FloatingWindowFacility, TextBoxSpec } from '../types';
import { FakeFloatingWindow } from '../fake/floating_window';
import { WebFloatingWindow } from './floating_window';

const spec: TextBoxSpec = {
  num: 2,
  fontSize: 18,
  rect: { left: 10, top: 66, right: 310, bottom: 266 },
  type: 0,
};

/** Runs `fn` inside a real click, which is what lets a page open a picture-in-picture window. */
async function inClick<T>(fn: () => Promise<T>): Promise<T> {
  const button = document.createElement('button');
  button.textContent = '打开';
  document.body.appendChild(button);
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
afterEach(() => made.splice(0).forEach((w) => w.dispose()));

describe.each([
  ['web', () => new WebFloatingWindow()],
  ['fake', () => new FakeFloatingWindow()],
])('floating window contract (%s)', (_name, make) => {
  it('shows a box, follows its texts and closes', async () => {
    const w = make();
    made.push(w);
    expect(await w.canDrawOverlays()).toBe(true);
    expect(w.isActive()).toBe(false);
    const box = w.createTextBox(spec);
    expect(await inClick(() => w.show(box))).toBe(true);
    expect(w.isActive()).toBe(true);
    box.updateText(['first', 'primero']);
    box.updateText(['first second', 'primero segundo']);
    expect(box.texts).toEqual(['first second', 'primero segundo']);
    w.dispose();
    expect(w.isActive()).toBe(false);
  });
});

describe('web floating window', () => {
  // The picture-in-picture window itself needs a top-level page: the end-to-end tests open it.
  it('falls back to a box in the page when no picture-in-picture window can open, closable from it', async () => {
    const w = new WebFloatingWindow();
    made.push(w);
    const box = w.createTextBox({ ...spec, num: 1 });
    expect(await w.show(box)).toBe(true);
    expect(w.mode).toBe('inPage');
    box.updateText(['  录音 00:00:03']);
    const frame = document.querySelector('[data-floating-window]') as HTMLElement;
    expect(frame.textContent).toContain('录音 00:00:03');
    expect(frame.style.top).toBe('66px');
    await userEvent.click(frame.querySelector('button[aria-label="关闭悬浮窗"]')!);
    expect(w.isActive()).toBe(false);
    expect(document.querySelector('[data-floating-window]')).toBeNull();
  });
});
