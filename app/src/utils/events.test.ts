/*
 * Tests the event hub and the usage reporting built on it. Named events go from
 * `GlobalEvents.emit` to the listeners that `Hs.init` registers, and from there to the SDK, which
 * queues them and sends them in batches. A recording transport or the fake platform takes the
 * place of the network, and fake timers let the delayed send run without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events, type EventRecord } from './events';
import { GlobalEvents, GlobalEventsName } from './global_event';
import { AnalyticsSdk, Hs, type AnalyticsTransport } from './hs';
import { installFakePlatform, settle } from '../test/app_fixture';

describe('Events', () => {
  it('calls listeners in registration order with one record, and off removes one or all', () => {
    const bus = new Events();
    const seen: Array<[string, EventRecord, unknown]> = [];
    const a = (e: EventRecord, d?: unknown) => seen.push(['a', e, d]);
    const b = (e: EventRecord, d?: unknown) => seen.push(['b', e, d]);
    bus.on('x', a);
    bus.on('x', b);
    // Registering `a` a second time is kept as a second entry, hence a, b, a. `off` filters by
    // identity and removes both entries at once, so only b is left.
    bus.on('x', a);
    const record = bus.emit('x', { k: 1 });
    expect(seen.map((s) => s[0])).toEqual(['a', 'b', 'a']);
    expect(seen.every((s) => s[1] === record && (s[2] as { k: number }).k === 1)).toBe(true);
    bus.off('x', a);
    seen.length = 0;
    bus.emit('x');
    expect(seen.map((s) => s[0])).toEqual(['b']);
    // Without a listener `off` deletes the whole entry, which is what makes `emit` throw; removing
    // listeners one by one would leave an empty list and no error.
    bus.off('x');
    expect(() => bus.emit('x')).toThrow('没有监听事件：x');
    expect(() => bus.emit('never')).toThrow();
  });
});

describe('usage events', () => {
  function recordingTransport() {
    const bodies: unknown[] = [];
    let fail = false;
    const transport: AnalyticsTransport = {
      async send(_url, body) {
        // Throws before recording, so `bodies` holds only batches that went through.
        if (fail) throw new Error('offline');
        bodies.push(JSON.parse(body));
      },
    };
    return { bodies, transport, setFail: (f: boolean) => (fail = f) };
  }

  it('forwards every named event, with an empty map when no data is given', async () => {
    installFakePlatform();
    const t = recordingTransport();
    Hs.sdk = new AnalyticsSdk(() => 'http://collector.test/collect', t.transport);
    Hs.init();
    // A second call must not add listeners: below, each name has exactly one.
    Hs.init();
    GlobalEvents.emit(GlobalEventsName.import_voice_tap);
    GlobalEvents.emit(GlobalEventsName.login, { title: 'wx' });
    expect(Object.keys(GlobalEventsName)).toHaveLength(27);
    for (const name of Object.values(GlobalEventsName))
      expect(GlobalEvents.listeningMap.get(name)).toHaveLength(1);
    await Hs.sdk.flush();
    expect(t.bodies).toEqual([
      {
        appid: expect.any(String),
        channel: 'xiaomi',
        events: [
          { event: 'import_voice_tap', param: {}, time: expect.any(Number) },
          { event: 'login', param: { title: 'wx' }, time: expect.any(Number) },
        ],
      },
    ]);
  });

  it('batches, keeps a failed batch for the next attempt, and sends by itself after a delay', async () => {
    vi.useFakeTimers();
    try {
      const t = recordingTransport();
      const sdk = new AnalyticsSdk(() => '/collect', t.transport);
      sdk.onEventV3('ignored_before_init', {});
      expect(sdk.pending).toHaveLength(0);
      sdk.init({ appid: 'a', channel: 'c', enable_ab: false, enable_encrypt: true, enable_log: false });
      t.setFail(true);
      sdk.onEventV3('one', {});
      // The failed send does not reject `flush`; the event remains pending and later leaves in one
      // body with 'two', ahead of it.
      await sdk.flush();
      expect(sdk.pending).toHaveLength(1);
      t.setFail(false);
      sdk.onEventV3('two', {});
      await vi.advanceTimersByTimeAsync(AnalyticsSdk.delayMs);
      expect(t.bodies).toHaveLength(1);
      expect((t.bodies[0] as { events: Array<{ event: string }> }).events.map((e) => e.event)).toEqual([
        'one',
        'two',
      ]);
      // Two full batches and one event more need three sends; with the body from before that makes
      // 4.
      for (let i = 0; i < AnalyticsSdk.maxBatch * 2 + 1; i++) sdk.onEventV3(`e${i}`, {});
      await vi.advanceTimersByTimeAsync(AnalyticsSdk.delayMs);
      expect(t.bodies.length).toBe(4);
      expect(sdk.pending).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends what is queued through the platform when the app is leaving, once however often init ran', async () => {
    const p = installFakePlatform();
    // With no transport given, the SDK sends through the platform, where the fake records it.
    const sdk = new AnalyticsSdk(() => '/collect');
    const config = { appid: 'a', channel: 'c', enable_ab: false, enable_encrypt: true, enable_log: false };
    sdk.init(config);
    // Were the leave handler registered again here, the queue could be sent twice; a single entry
    // in `received` is expected.
    sdk.init(config);
    sdk.onEventV3('left', { k: 1 });
    p.analytics.leave();
    await settle();
    expect(p.analytics.received).toEqual([
      {
        url: '/collect',
        leaving: true,
        body: { appid: 'a', channel: 'c', events: [expect.objectContaining({ event: 'left' })] },
      },
    ]);
  });
});
