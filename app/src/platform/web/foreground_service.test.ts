/*
 * Checks how WebForegroundService guards against leaving, holds the screen lock and sets the audio
 * session. A fake navigator records the locks requested, while the page events are real ones
 * dispatched on the test's window and document. Each service adds a visibilitychange listener to
 * that shared document, so a service still wanting the screen on would also react to events in
 * later tests.
 */
import { describe, expect, it } from 'vitest';
import { WebForegroundService } from './foreground_service';

/**
 * Every request adds a new lock to `locks`, so the list's length counts how often the service
 * asked.
 */
function fakeNavigator() {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const nav = {
    audioSession: { type: 'auto' },
    wakeLock: {
      async request() {
        const l = {
          released: false,
          async release() {
            l.released = true;
          },
        };
        locks.push(l);
        return l;
      },
    },
  };
  return { nav, locks };
}

describe('WebForegroundService', () => {
  it('asks before the page unloads only while leaving is guarded', () => {
    const s = new WebForegroundService(fakeNavigator().nav as unknown as Navigator, document);
    const unload = () => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      // A cancelable event reports defaultPrevented only if the guard's listener ran, which stands
      // in for the browser's question.
      return e.defaultPrevented;
    };
    expect(unload()).toBe(false);
    s.guardLeaving(true);
    // Asking twice must not need undoing twice: the repeat returns early, and one
    // guardLeaving(false) removes the listener.
    s.guardLeaving(true);
    expect(unload()).toBe(true);
    s.guardLeaving(false);
    expect(unload()).toBe(false);
  });

  it('keeps the screen on until asked not to, and takes the lock again when the page is shown', async () => {
    const { nav, locks } = fakeNavigator();
    const s = new WebForegroundService(nav as unknown as Navigator, document);
    await s.keepScreenOn(true);
    expect(s.screenKeptOn).toBe(true);
    // The browser drops the lock while hidden.
    locks[0].released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // The visibility handler does not expose its promise, so a timer turn lets the new request
    // settle first.
    await new Promise((r) => setTimeout(r, 0));
    expect(locks).toHaveLength(2);
    expect(s.screenKeptOn).toBe(true);
    await s.keepScreenOn(false);
    expect(locks.every((l) => l.released)).toBe(true);
    // With the wish withdrawn, showing the page again must not request a third lock.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(locks).toHaveLength(2);
  });

  it('maps the audio categories where the browser has an audio session, and is silent elsewhere', async () => {
    const { nav } = fakeNavigator();
    const s = new WebForegroundService(nav as unknown as Navigator, document);
    await s.setAudioCategory('record');
    expect(nav.audioSession.type).toBe('play-and-record');
    await s.setAudioCategory('ambient');
    expect(nav.audioSession.type).toBe('ambient');
    // A navigator with neither API: both calls must still resolve without an error.
    const bare = new WebForegroundService({} as Navigator, document);
    await expect(bare.setAudioCategory('playAndRecord')).resolves.toBeUndefined();
    await expect(bare.keepScreenOn(true)).resolves.toBeUndefined();
  });
});
