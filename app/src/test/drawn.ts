import { afterEach } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/** A phone's screen, laid out as the app's pages are. */
export const PHONE_BOX = 'height:812px;width:375px;display:flex;flex-direction:column';

/**
 * Boxes on the page a test draws its React tree into; each is unmounted and removed after its test.
 * Call once at the top of a test file.
 */
export function drawnBoxes(): (style?: string) => { host: HTMLElement; root: Root } {
  const open: { host: HTMLElement; root: Root }[] = [];
  afterEach(() => {
    for (const { host, root } of open.splice(0)) {
      act(() => root.unmount());
      host.remove();
    }
  });
  return (style = PHONE_BOX) => {
    const host = document.createElement('div');
    host.style.cssText = style;
    document.body.append(host);
    const root = createRoot(host);
    open.push({ host, root });
    return { host, root };
  };
}
