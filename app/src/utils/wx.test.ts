/*
 * Drives the static Wx class through a fake SDK held in memory, covering registration, the wait
 * for an authorisation code and the answers given on failure. Wx keeps its state between tests, so
 * each one installs its own fake first.
 */
import { describe, expect, it } from 'vitest';
import { Wx, type WeChatResponse, type WeChatSdk } from './wx';

function sdk(registers: boolean) {
  const listeners = new Set<(r: WeChatResponse) => void>();
  const s: WeChatSdk & { listeners: typeof listeners; emit(r: WeChatResponse): void } = {
    listeners,
    register: async () => registers,
    isInstalled: async () => true,
    sendAuth: async () => true,
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit: (r) => listeners.forEach((l) => l(r)),
  };
  return s;
}

describe('Wx', () => {
  it('subscribes once however often it registers, and republishes authorisation answers only', async () => {
    const s = sdk(true);
    Wx.sdk = s;
    expect(await Wx.register()).toBe(true);
    expect(await Wx.register()).toBe(true);
    // register drops its old subscription before adding the same function again; the reverse order
    // would leave this Set empty.
    expect(s.listeners.size).toBe(1);
    // Not awaited yet: getCode attaches its listener synchronously, and an answer emitted before
    // that would be dropped.
    const code = Wx.getCode();
    s.emit({ type: 'WeChatShareResponse' });
    s.emit({ type: 'WeChatAuthResponse', code: 'abc' });
    expect(await code).toBe('abc');
  });

  it('a failed registration answers false without raising', async () => {
    Wx.sdk = { ...sdk(false), register: async () => Promise.reject(new Error('sdk')) };
    expect(await Wx.register()).toBe(false);
    Wx.sdk = sdk(false);
    expect(await Wx.register()).toBe(false);
  });

  it('getCode completes with nothing when the request was not sent', async () => {
    Wx.sdk = { ...sdk(true), sendAuth: async () => false };
    expect(await Wx.getCode()).toBeUndefined();
  });
});
