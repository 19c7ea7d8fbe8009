/*
 * Renders the Web page into a real DOM and checks which addresses get a frame and which get the
 * refusal text. A test leaves its root in the shared variable, and the hook unmounts it and clears
 * the document for the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Web } from './web';

// React expects this flag wherever act is used; without it, it warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(async () => {
  await act(async () => root?.unmount());
  document.body.replaceChildren();
});

async function render(extra: unknown) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // Waiting for act makes sure the effects have run before the DOM is inspected.
  await act(async () => root!.render(<Web extra={extra} />));
  return host;
}

describe('Web', () => {
  it.each(['https://example.org/agreement.html', '/pages/privacy.html'])(
    'loads %s in the frame',
    async (url) => {
      const host = await render(url);
      expect(host.querySelector('iframe')!.getAttribute('src')).toBe(url);
      // The title bar is empty: no blank heading for a screen reader to announce.
      expect(host.querySelector('h1')).toBeNull();
    },
  );

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', undefined])('refuses %s', async (url) => {
    const host = await render(url);
    expect(host.querySelector('iframe')).toBeNull();
    expect(host.textContent).toContain('无法打开该页面');
  });
});
