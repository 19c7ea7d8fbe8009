/*
 * Gathers the dialog building blocks in one module and gives antd-mobile's imperative calls a
 * renderer based on React roots.
 */
import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

export { Dialog, Toast } from 'antd-mobile';
export { BottomSheet, LoadingOverlay, RenameSheet } from './dialog_views';

/** antd-mobile's imperative helpers render nothing under React 19 without this. */
export function installAntdRender(): void {
  unstableSetRender((node, container) => {
    const c = container as Element & { __tolvaraRoot?: Root };
    // One container keeps one root across renders; React warns about a second `createRoot` on the
    // same node.
    const root = c.__tolvaraRoot ?? createRoot(container);
    c.__tolvaraRoot = root;
    root.render(node);
    return async () => {
      // Waits a microtask so the root is not unmounted synchronously from within a running render.
      await Promise.resolve();
      root.unmount();
      delete c.__tolvaraRoot;
    };
  });
}
