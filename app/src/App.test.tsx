/*
 * Checks that returning to the foreground refreshes a signed-in user's profile, and that the
 * observer behind it goes away again. Two tests drive `AppState` directly, calling `initState` and
 * `dispose` themselves and moving the fake platform's lifecycle by hand; the last one lets React
 * do it by mounting `App`.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { App, AppState } from './App';
import { fakeServices } from './services/fake_services';
import type { Api } from './api/api';
import { UserInfoEntity } from './model/user_info_entity';
import { mimeTypeOf } from './utils/mime_type';

// The tests drive React through act(); React warns unless told so.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AppState', () => {
  it('refreshes the profile exactly once per return to the foreground, and only when signed in', () => {
    const services = fakeServices();
    const { platform: p, store } = services;
    const refresh = vi.fn(async () => {});
    // The stub has just the one method `AppState` calls, hence the cast.
    const state = new AppState({ ...services, api: { getUserInfo: refresh } as unknown as typeof Api });
    state.initState();
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    expect(refresh).not.toHaveBeenCalled();
    store.userInfo = new UserInfoEntity(1, '小明');
    p.lifecycle.set('paused');
    // Pausing must not refresh even when signed in; just the step to resumed does.
    expect(refresh).not.toHaveBeenCalled();
    p.lifecycle.set('resumed');
    expect(refresh).toHaveBeenCalledTimes(1);
    state.dispose();
    // After disposal the same round trip must leave the count at 1.
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(p.lifecycle.listenerCount).toBe(0);
  });

  it('keeps the previous profile when the refresh fails', async () => {
    const services = fakeServices();
    const { platform: p, store } = services;
    const user = new UserInfoEntity(1, '小明');
    store.userInfo = user;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = { getUserInfo: () => Promise.reject(new Error('请求失败')) } as unknown as typeof Api;
    const state = new AppState({ ...services, api });
    state.initState();
    p.lifecycle.set('paused');
    p.lifecycle.set('resumed');
    // The request is already rejected, so one turn of the microtask queue is enough for its
    // `catch` handler to run before the check.
    await Promise.resolve();
    expect(store.userInfo).toBe(user);
    state.dispose();
  });

  it('the mounted app registers the lifecycle observer and the amr MIME entry, and removes the observer on unmount', async () => {
    const services = fakeServices();
    const p = services.platform;
    const el = document.createElement('div');
    const root = createRoot(el);
    // The awaited `act` lets effects finish, so the listener is registered before it is counted.
    await act(async () => root.render(<App services={services}>内容</App>));
    expect(el.textContent).toBe('内容');
    expect(p.lifecycle.listenerCount).toBe(1);
    expect(mimeTypeOf('a.amr')).toBe('audio/amr');
    expect(mimeTypeOf('x.mp3')).toBe('audio/mpeg');
    await act(async () => root.unmount());
    expect(p.lifecycle.listenerCount).toBe(0);
  });
});
