import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { installFakePlatform } from './test/app_fixture';
import { App, AppState } from './App';
import { Store } from './store/store';
import { UserInfoEntity } from './model/user_info_entity';
import { mimeTypeOf } from './utils/mime_type';

// The tests drive React through act(); React warns unless told so.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AppState', () => {
  it('refreshes the profile exactly once per return to the foreground, and only when signed in', () => {
    const p = installFakePlatform();
    const store = new Store();
    const refresh = vi.fn(async () => {});
    const state = new AppState(refresh, store);
    state.initState();
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    expect(refresh).not.toHaveBeenCalled();
    store.userInfo = new UserInfoEntity(1, '小明');
    p.lifecycle.set('paused');
    expect(refresh).not.toHaveBeenCalled();
    p.lifecycle.set('resumed');
    expect(refresh).toHaveBeenCalledTimes(1);
    state.dispose();
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(p.lifecycle.listenerCount).toBe(0);
  });

  it('keeps the previous profile when the refresh fails', async () => {
    const p = installFakePlatform();
    const store = new Store();
    const user = new UserInfoEntity(1, '小明');
    store.userInfo = user;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = new AppState(() => Promise.reject(new Error('请求失败')), store);
    state.initState();
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    await Promise.resolve();
    expect(store.userInfo).toBe(user);
    state.dispose();
  });

  it('the mounted app registers the lifecycle observer and the amr MIME entry, and removes the observer on unmount', async () => {
    const p = installFakePlatform();
    const el = document.createElement('div');
    const root = createRoot(el);
    await act(async () => root.render(<App refreshProfile={async () => {}}>内容</App>));
    expect(el.textContent).toBe('内容');
    expect(p.lifecycle.listenerCount).toBe(1);
    expect(mimeTypeOf('a.amr')).toBe('audio/amr');
    expect(mimeTypeOf('x.mp3')).toBe('audio/mpeg');
    await act(async () => root.unmount());
    expect(p.lifecycle.listenerCount).toBe(0);
  });
});
