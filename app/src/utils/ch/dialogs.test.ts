/*
 * Exercises the dialog helpers in a simulated page: answers of alerts and sheets, the loading
 * overlay's states, and leaving the app. A typical test opens a prompt without awaiting it, lets
 * React draw, presses a button or the system back, and only then awaits the answer. The helpers,
 * the router and the page are shared by all tests, so what one leaves open would reach the next;
 * the cleanup steps prevent that.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, createElement } from 'react';
import { Dialog, unstableSetRender } from 'antd-mobile';
import { router } from '../../route';
import * as Ch from './dialogs';
import { installAntdRender } from './dialog_kit';

// Tells React that this environment uses `act`; without the flag it warns about updates wrapped in
// it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Called without an argument it returns the current renderer. It is read before any install, so
 * the first test can put the default back.
 */
const antdDefaultRender = unstableSetRender();
Ch.bindDialogs(router);

/**
 * Waiting inside `act` lets React apply the updates that timers and promises trigger in that time.
 */
async function settle(ms = 0) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

/**
 * Finds a button by its exact trimmed text or its `aria-label`, which is how the clear button,
 * drawn as a mere cross, can be reached by name.
 */
function button(name: string): HTMLElement {
  // Closed dialogs linger while they animate out: the newest match is the live one.
  const b = [...document.querySelectorAll<HTMLElement>('button, a, [role=button]')]
    .filter((e) => e.textContent?.trim() === name || e.getAttribute('aria-label') === name)
    .pop();
  // The page text in the error shows what was on screen instead.
  if (!b) throw new Error(`no button ${name}: ${document.body.textContent}`);
  return b;
}

async function click(el: HTMLElement) {
  await act(async () => {
    el.click();
  });
  // Gives promise steps and short timers started by the click time to run before the test goes on.
  await settle(10);
}

describe('imperative antd-mobile rendering under React 19', () => {
  it('renders a dialog only once the React 19 render hook is installed', async () => {
    // Puts the default renderer back, so the first half holds even if the hook was installed
    // earlier.
    unstableSetRender(antdDefaultRender);
    // Keeps the expected React errors out of the test output.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    let shown = false;
    try {
      Dialog.show({ content: '无渲染' });
      await settle(20);
      shown = document.body.textContent?.includes('无渲染') ?? false;
    } catch {
      // A throw counts as not rendered: the test asks only whether the dialog appeared, not in
      // which way it failed.
      shown = false;
    }
    warn.mockRestore();
    expect(shown).toBe(false);

    installAntdRender();
    const answer = Ch.showAlert('有渲染');
    await settle(20);
    expect(document.body.textContent).toContain('有渲染');
    await click(button('确定'));
    expect(await answer).toBe(true);
  });
});

describe('dialogs and sheets', () => {
  beforeAll(() => installAntdRender());
  afterEach(async () => {
    // Each back press closes one open layer; the loop ends when the router has nothing left to
    // handle.
    while (await router.systemBack()) {
      /* close what a failed test left open */
    }
    Ch.hideLoading();
    // Leaves time for closing animations, so lingering dialogs are less likely to be matched by
    // the next test.
    await settle(350);
  });

  it.each([
    ['confirm', '确定', true],
    ['cancel', '取消', false],
  ])('showAlert %s yields its answer', async (_n, label, expected) => {
    // The answer is not awaited yet: it settles only after a button is pressed, so awaiting here
    // would hang.
    const answer = Ch.showAlert('确定要退出吗？');
    await settle(20);
    expect(document.body.textContent).toContain('提示');
    await click(button(label));
    expect(await answer).toBe(expected);
  });

  it('showAlert without cancel offers only the confirm action', async () => {
    const answer = Ch.showAlert('已完成', { showCancel: false, successText: '知道了', title: '完成' });
    await settle(20);
    expect(document.body.textContent).toContain('完成');
    // Takes the newest dialog, because an older one still animating out may contain a cancel
    // button.
    const dialog = [...document.querySelectorAll('.adm-dialog')].pop()!;
    expect(dialog.textContent).not.toContain('取消');
    await click(button('知道了'));
    expect(await answer).toBe(true);
  });

  it('a dialog closed by the system back yields false', async () => {
    const answer = Ch.showAlert('继续吗');
    await settle(20);
    // The back press is handled by the dialog and counts as a refusal, the same answer as cancel.
    expect(await router.systemBack()).toBe(true);
    expect(await answer).toBe(false);
  });

  it('showCustomDialog completes with what the view pops it with', async () => {
    const answer = Ch.showCustomDialog(createElement('p', null, '已提交'));
    await settle(20);
    // The value given to the pop is what the awaited dialog resolves to.
    Ch.navigatorPop(true);
    expect(await answer).toBe(true);
  });

  it('showModalBottom yields the result of hideModalBottom, nothing when dismissed', async () => {
    const a = Ch.showModalBottom<string>(createElement('p', null, '面板'));
    await settle(20);
    expect(document.body.textContent).toContain('面板');
    Ch.hideModalBottom('选中');
    expect(await a).toBe('选中');

    const b = Ch.showModalBottom(createElement('p', null, '面板二'));
    await settle(20);
    // Presses the accessible button of the newest mask, as a tap outside the sheet would; an
    // earlier sheet may still be in the page.
    await click([...document.querySelectorAll<HTMLElement>('.adm-mask-aria-button')].pop()!);
    expect(await b).toBeUndefined();
  });

  // Clearing the name and dismissing the sheet both give an empty string, so a caller cannot tell
  // them apart.
  it('showtInput returns the edited text, and "" when cleared or dismissed', async () => {
    const a = Ch.showtInput('会议记录');
    await settle(20);
    const input = document.querySelector<HTMLInputElement>('input[aria-label="新名字"]')!;
    expect(input.value).toBe('会议记录');
    expect(input.placeholder).toBe('请输入新名字');
    await click(button('确定'));
    expect(await a).toBe('会议记录');

    const b = Ch.showtInput('会议记录');
    await settle(20);
    await click(button('清空'));
    await click(button('确定'));
    expect(await b).toBe('');

    const c = Ch.showtInput('x');
    await settle(20);
    await router.systemBack();
    expect(await c).toBe('');
  });
});

describe('loading overlay state machine', () => {
  // This is the message shown when `showLoading` is called without one.
  const shown = () => document.body.textContent?.includes('请稍后') ?? false;

  // Each row holds a name, the steps to run, the state expected at the end and whether the overlay
  // is visible. The steps receive a function that moves on to the next turn, so a row controls
  // which calls share a turn.
  it.each<[string, (step: () => Promise<void>) => Promise<void>, Ch.LoadingState, boolean]>([
    [
      'show then hide in the same turn shows nothing',
      async (next) => {
        Ch.showLoading();
        // The hide comes before the overlay was drawn, so it must cancel the waiting request
        // rather than leave it to appear later.
        Ch.hideLoading();
        await next();
      },
      Ch.LoadingState.none,
      false,
    ],
    [
      'show appears on the next turn',
      async (next) => {
        Ch.showLoading();
        // Between the request and the drawing the state is `ready`: asked for, but not on screen
        // yet.
        expect(Ch.loadingState()).toBe(Ch.LoadingState.ready);
        await next();
      },
      Ch.LoadingState.show,
      true,
    ],
    [
      'hide after it appeared removes it',
      async (next) => {
        Ch.showLoading();
        await next();
        Ch.hideLoading();
        await next();
      },
      Ch.LoadingState.none,
      false,
    ],
    [
      'the system back leaves it up',
      async (next) => {
        Ch.showLoading();
        await next();
        // The back press is swallowed, so neither the overlay nor the page under it goes away.
        expect(await router.systemBack()).toBe(true);
        await next();
      },
      Ch.LoadingState.show,
      true,
    ],
    [
      'hide without an overlay does nothing',
      async (next) => {
        Ch.hideLoading();
        await next();
      },
      Ch.LoadingState.none,
      false,
    ],
  ])('%s', async (_name, run, state, visible) => {
    await run(() => settle(5));
    expect(Ch.loadingState()).toBe(state);
    expect(shown()).toBe(visible);
    // Some rows end with the overlay up; hiding it here lets the next row start from `none`.
    Ch.hideLoading();
    await settle(5);
  });

  it('two requests in a row show one overlay with the first message', async () => {
    Ch.showLoading({ msg: '正在翻译' });
    // The second request arrives while the first is still `ready`; it is dropped, its message
    // included.
    Ch.showLoading({ msg: '正在提取文件' });
    await settle(5);
    expect(document.body.textContent).toContain('正在翻译');
    expect(document.body.textContent).not.toContain('正在提取文件');
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(1);
    Ch.hideLoading();
    await settle(5);
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(0);
  });

  it('a request while one is shown keeps that one, and one hide removes it', async () => {
    Ch.showLoading({ msg: '正在翻译' });
    await settle(5);
    Ch.showLoading({ msg: '音频提取中...' });
    await settle(5);
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(1);
    // Requests are not counted: two shows need just one hide, and a caller that hides also ends
    // the overlay for the other.
    Ch.hideLoading();
    await settle(5);
    expect(document.querySelectorAll('[aria-busy="true"]')).toHaveLength(0);
    expect(Ch.loadingState()).toBe(Ch.LoadingState.none);
  });
});

describe('exitApp', () => {
  it('leaves a blank page saying 已退出 when the window stays open', async () => {
    // The mocked close does nothing, which stands for a browser that refuses to close the window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    Ch.exitApp();
    await new Promise((r) => setTimeout(r, 80));
    expect(close).toHaveBeenCalled();
    // An exact match: the whole body holds nothing but this text, so tests that need the earlier
    // page content must run before this one.
    expect(document.body.textContent).toBe('已退出');
    close.mockRestore();
  });
});
