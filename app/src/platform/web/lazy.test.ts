import { describe, expect, it } from 'vitest';
import { COMPONENT_LOAD_FAILED, type ClipboardFacility, type RecorderProgress } from '../types';
import { FakeRecorderFacility } from '../fake/recorder';
import { FakeIncomingFiles } from '../fake/incoming';
import { LazyIncomingFiles, LazyRecorderFacility, lazyFacility } from './lazy';

describe('facilities whose code loads with their first call', () => {
  it('load once, say in Chinese when the load fails, and try again at the next call', async () => {
    let loads = 0;
    let fail = true;
    const texts: string[] = [];
    const clip = lazyFacility<ClipboardFacility>('clipboard', async () => {
      loads++;
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { writeText: async (t) => void texts.push(t), readText: async () => texts.join() };
    });
    // Awaiting the facility itself must not call a missing "then".
    expect(await Promise.resolve(clip)).toBe(clip);
    // This call starts the first load, whose TypeError comes back wrapped with the Chinese text,
    // so 一 never reaches texts.
    await expect(clip.writeText('一')).rejects.toThrow(COMPONENT_LOAD_FAILED);
    fail = false;
    await clip.writeText('二');
    await clip.writeText('三');
    expect(await clip.readText()).toBe('二,三');
    // Four calls, two loads: the failed one, then the one started for 二, which 三 and the read
    // reuse.
    expect(loads).toBe(2);
  });

  it('a recorder hears progress and its interval set before its code was there', async () => {
    const real = new FakeRecorderFacility();
    let loads = 0;
    const lazy = new LazyRecorderFacility(async () => {
      loads++;
      return real;
    });
    const rec = lazy.create();
    expect([rec.state, rec.isOpen]).toEqual(['stopped', false]);
    // Stopping or closing what never opened loads nothing.
    await rec.stop();
    await rec.close();
    expect(loads).toBe(0);

    const seen: RecorderProgress[] = [];
    const off = rec.onProgress((p) => seen.push(p));
    // No real recorder exists yet, so the wrapper keeps 40 and hands it over when open creates
    // one.
    rec.setSubscriptionDuration(40);
    await rec.open();
    await rec.start({ toStream: () => {}, sampleRate: 16000, numChannels: 1 });
    expect([rec.state, rec.isOpen]).toEqual(['recording', true]);
    real.last!.feedTone(200);
    expect(seen.length).toBeGreaterThan(0);
    off();
    const before = seen.length;
    // The real recorder still reports to the wrapper; only the wrapper's own listener set has
    // become empty.
    real.last!.feedTone(200);
    expect(seen.length).toBe(before);
    await rec.close();
    expect(real.recorders).toHaveLength(1);
    expect(loads).toBe(1);
  });

  it('incoming files: a listener that left before the code loaded never gets a batch', async () => {
    const real = new FakeIncomingFiles();
    void real.deliver({ files: [], failed: false });
    const got: string[] = [];
    const lazy = new LazyIncomingFiles(async () => real);
    // The returned function is called at once, before the load's promise can settle, so listen is
    // never reached for this one.
    lazy.listen(async () => void got.push('gone'))();
    lazy.listen(async () => void got.push('kept'));
    // A timer turn lets the pending promise callbacks run, so the kept listener is registered
    // before settled is awaited.
    await new Promise((r) => setTimeout(r, 0));
    await real.settled();
    expect(got).toEqual(['kept']);
  });
});
