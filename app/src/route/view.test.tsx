/*
 * Renders the real root shell and RouterView in a DOM, with stub pages under the route paths, and
 * checks what the user would see as the stack changes. Each test builds its own Router and passes
 * it to mount, then moves it or clicks a tab inside act so that React has redrawn before the
 * helpers query the DOM. The host and React root are shared variables, replaced by each mount and
 * torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, useState } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { Router } from './router';
import { routeDefs } from './paths';
import { RouterView, usePage, type PageTable } from './view';
import { onRootFirstShown, Root } from '../pages/root/root';
import { installFakePlatform } from '../test/app_fixture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The text lives only in this component's state, so a remount would reset it to an empty string;
 * that makes it a probe for whether a covered page stays mounted.
 */
function Typing() {
  const [text, setText] = useState('');
  return <input aria-label="文字" value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * usePage throws without a page context, so drawing this stub also proves that RouterView supplies
 * one.
 */
function Titled() {
  const page = usePage();
  return <p>页面 {page.path}</p>;
}

const table: PageTable = {
  pages: Object.fromEntries(routeDefs.map((d) => [d.path, d.path === '/textToVoice' ? Typing : Titled])),
  rootShell: Root,
};

let root: ReactRoot | undefined;
let host: HTMLElement;

async function mount(r: Router) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<RouterView router={r} table={table} />));
}

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
});

/**
 * Covered pages stay in the DOM with hidden set, so counting page elements alone would include
 * them. tabs checks the ancestors instead, because a tab bar is hidden through the page element
 * around it.
 */
const visible = () => [...host.querySelectorAll<HTMLElement>('.tolvara-page')].filter((p) => !p.hidden);
const tabs = () =>
  [...host.querySelectorAll<HTMLElement>('[role=tab]')].filter((t) => !t.closest('[hidden]'));

describe('RouterView', () => {
  // The root shell starts receiving files other apps hand over.
  installFakePlatform();

  it('shows no tab bar on "/" and "/login", and the four tabs inside the root shell', async () => {
    // First in this file: nothing here has shown the root shell yet.
    let firstShown = 0;
    onRootFirstShown(() => firstShown++);
    const r = new Router(routeDefs);
    await mount(r);
    expect(tabs()).toHaveLength(0);
    await act(async () => r.go('/login'));
    expect(tabs()).toHaveLength(0);
    expect(firstShown).toBe(0);
    await act(async () => r.go('/home'));
    await act(async () => r.go('/tools'));
    await act(async () => r.go('/login'));
    await act(async () => r.go('/home'));
    expect(firstShown).toBe(1);
    expect(tabs().map((t) => t.textContent)).toEqual(['首页', '文件库', '工具', '我的']);
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
    expect(tabs()[0].querySelector('img')!.getAttribute('src')).toBe('/assets/iconTabSyAct.png');
    expect(tabs()[1].querySelector('img')!.getAttribute('src')).toBe('/assets/iconTabWjk.png');
  });

  it('at /cloudAssets shows 文件库 selected; tapping 文件库 goes to /locaAssets', async () => {
    const r = new Router(routeDefs);
    // Navigating before the mount needs no act, as nothing is subscribed to the router yet.
    r.go('/cloudAssets');
    await mount(r);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    await act(async () => tabs()[1].click());
    expect(r.pages.map((p) => p.path)).toEqual(['/locaAssets']);
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
  });

  it('keeps a page mounted under the page pushed on it, and a pushed page covers the tab bar', async () => {
    const r = new Router(routeDefs);
    r.go('/home');
    await mount(r);
    await act(async () => void r.push('/textToVoice'));
    const input = host.querySelector<HTMLInputElement>('input[aria-label="文字"]')!;
    await act(async () => {
      // React tracks values assigned through the element's own value property and would drop the
      // input event as no change; the prototype's setter bypasses that tracking, so onChange
      // fires.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '保留的文字');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => void r.push('/tone'));
    expect(visible().map((p) => p.dataset.path)).toEqual(['/tone']);
    expect(tabs()).toHaveLength(0);
    await act(async () => void r.pop());
    expect(host.querySelector<HTMLInputElement>('input[aria-label="文字"]')!.value).toBe('保留的文字');
    await act(async () => void r.pop());
    expect(visible().map((p) => p.dataset.path)).toEqual(['/home']);
    expect(tabs()).toHaveLength(4);
  });
});
