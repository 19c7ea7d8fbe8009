/*
 * Checks in a real browser what a simulated page cannot tell: positions, computed colours and
 * which element a tap would hit. The dialogs are bound to the real router and the React renderer
 * is installed before the tests run. Each test opens a prompt, polls until its text or box
 * appears, and waits out animations before measuring.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { router } from '../../route';
import * as Ch from './dialogs';
import { installAntdRender } from './dialog_kit';

Ch.bindDialogs(router);

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms and throws once the time is up, so a prompt that does not appear fails with a
 * clear error.
 */
async function until<T>(find: () => T | null | undefined, ms = 3000): Promise<T> {
  const t0 = Date.now();
  for (;;) {
    const v = find();
    if (v) return v;
    if (Date.now() - t0 > ms) throw new Error('not found');
    await wait(20);
  }
}

/**
 * Ancestors with the same text match too; the last match in document order is the innermost of a
 * nested chain.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('body *')].filter((e) => e.textContent?.trim() === text).pop();

describe('prompts in a real browser', () => {
  beforeAll(() => installAntdRender());

  it('shows a toast in the middle of the screen', async () => {
    Ch.showToast('文件已保存');
    const el = await until(() => byText('文件已保存'));
    await wait(300);
    const r = el.getBoundingClientRect();
    const middle = r.top + r.height / 2;
    // The tolerance is a tenth of the window height: in a window 800 px high, the toast's middle
    // must lie within 80 px of 400.
    expect(Math.abs(middle - innerHeight / 2)).toBeLessThan(innerHeight * 0.1);
  });

  it('the loading overlay covers the page, ignores the system back and goes with hideLoading', async () => {
    Ch.showLoading({ msg: '正在翻译' });
    const box = await until(() => document.querySelector<HTMLElement>('[aria-busy="true"]'));
    const msg = byText('正在翻译')!;
    expect(getComputedStyle(msg).color).toBe('rgba(255, 255, 255, 0.7)');
    // A point in the corner, far from the message box, shows that the overlay takes taps across
    // the page.
    const hit = document.elementFromPoint(5, 5);
    // A tap anywhere lands on the overlay, and the dimming mask is up behind it.
    expect(box.contains(hit)).toBe(true);
    expect(document.querySelector('.adm-mask')).not.toBeNull();
    // Neither the box nor an ancestor may be hidden from screen readers, or the message would not
    // be read out.
    expect(box.getAttribute('aria-hidden')).toBeNull();
    expect(box.closest('[aria-hidden="true"]')).toBeNull();
    // True means the back press was consumed; the overlay must still be there afterwards.
    expect(await router.systemBack()).toBe(true);
    await wait(50);
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    Ch.hideLoading();
    await wait(50);
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('a bottom sheet sits at the bottom on a light grey panel and closes from above', async () => {
    const result = Ch.showModalBottom(createElement('div', null, '面板内容'));
    const content = await until(() => byText('面板内容'));
    // Lets the slide-in finish, since the bottom edge is compared exactly below.
    await wait(400);
    const body = content.closest<HTMLElement>('.adm-popup-body')!;
    expect(getComputedStyle(body).backgroundColor).toBe('rgb(238, 238, 238)');
    expect(Math.round(body.getBoundingClientRect().bottom)).toBe(innerHeight);
    // The page behind is dimmed and the panel stands off it, so a sheet never reads as part of the page.
    const mask = document.querySelector<HTMLElement>('.adm-popup .adm-mask')!;
    expect(getComputedStyle(mask).backgroundColor).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    expect(getComputedStyle(body).boxShadow).not.toBe('none');
    // Taps near the top edge, above the panel, where the mask lies; the sheet then resolves
    // without a value.
    (document.elementFromPoint(innerWidth / 2, 10) as HTMLElement).click();
    expect(await result).toBeUndefined();
  });
});
