/*
 * Mounts the widget over a fake platform and drives lifecycle states by hand, checking after each
 * step whether the floating window is still active.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { SystemAlert } from '../utils/system_alert';
import { SystemAlertWidget } from './system_alert_widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: FakePlatform;
// SystemAlert is shared by the whole module, so its text box is cleared along with installing a
// fresh platform.
beforeEach(() => {
  p = fakePlatform();
  setPlatform(p);
  SystemAlert.textBox = null;
});

describe('SystemAlertWidget', () => {
  it('closes the window when the app comes back to the foreground and when the screen goes', async () => {
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<SystemAlertWidget>页面</SystemAlertWidget>));
    expect(host.textContent).toBe('页面');

    await SystemAlert.showTextBox(['字幕']);
    // Pausing must leave the window open; only the return to the foreground closes it.
    act(() => p.lifecycle.set('paused'));
    expect(p.floatingWindow.isActive()).toBe(true);
    act(() => p.lifecycle.set('resumed'));
    expect(p.floatingWindow.isActive()).toBe(false);

    // Opened again so that unmounting has a window to close.
    await SystemAlert.showTextBox(['字幕']);
    await act(async () => root.unmount());
    expect(p.floatingWindow.isActive()).toBe(false);
    expect(p.lifecycle.listenerCount).toBe(0);
  });
});
