import { afterEach, describe, expect, it } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { placeholders } from './placeholders';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

async function render(path: string): Promise<string> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(createElement(placeholders[path])));
  return host.textContent ?? '';
}

afterEach(async () => {
  await act(async () => root?.unmount());
  host.remove();
});

describe('placeholder pages', () => {
  it('a page with nothing built yet says it is to come', async () => {
    expect(await render('/me')).toContain('我的即将上线');
  });
});
