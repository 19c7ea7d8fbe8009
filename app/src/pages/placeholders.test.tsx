/*
 * Renders a placeholder page into a real DOM node, wrapped in the services provider, and checks
 * the text it shows. `root` and `host` are shared between the render helper and the cleanup, so
 * each test can render one page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { placeholders } from './placeholders';
import type { RoutePath } from '../route/paths';
import { fakeServices } from '../services/fake_services';
import { ServicesProvider } from '../services/services_context';

// Tells React that this environment supports `act`; without the flag React warns about updates
// made through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

async function render(path: RoutePath): Promise<string> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  const page = createElement(placeholders[path]);
  // Waiting for `act` lets React commit the page and run its effects before the text is read.
  await act(async () =>
    root!.render(createElement(ServicesProvider, { services: fakeServices(), children: page })),
  );
  return host.textContent ?? '';
}

afterEach(async () => {
  // Unmounts before the host is removed, so effect cleanups still run with their nodes in the
  // document.
  await act(async () => root?.unmount());
  host.remove();
});

describe('placeholder pages', () => {
  it('a page with nothing built yet says it is to come', async () => {
    expect(await render('/voiceTranslation')).toContain('对话翻译即将上线');
  });
});
