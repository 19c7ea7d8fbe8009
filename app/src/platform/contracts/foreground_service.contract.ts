/*
 * Vitest suite for a foreground service that keeps the app running behind a notification. One test
 * walks a single instance through its life: `init` stores the options, `start` calls the handler
 * and sets the notification, and the remaining requests are made while it runs.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundServiceFacility, ForegroundServiceOptions, ForegroundTaskHandler } from '../types';

/**
 * Sample values that only have to come back equal from `s.options` after `init`.
 */
const options: ForegroundServiceOptions = {
  android: {
    channelId: 'c',
    channelName: 'n',
    channelDescription: 'd',
    channelImportance: 2,
    priority: -1,
    enableVibration: false,
    playSound: false,
    showWhen: false,
    isSticky: true,
    visibility: 1,
    icon: 'launcher',
    buttons: [],
  },
  ios: { showNotification: true, playSound: false },
  task: {
    eventIntervalMs: 5000,
    repeat: true,
    autoRunOnBoot: true,
    allowWakeLock: true,
    allowWifiLock: true,
  },
};

export function foregroundServiceContract(name: string, make: () => ForegroundServiceFacility) {
  describe(`foreground service contract (${name})`, () => {
    it('keeps its options, starts once with its notification, and takes every request without failing', async () => {
      const s = make();
      expect(s.running).toBe(false);
      s.init(options);
      expect(s.options).toEqual(options);
      let started = 0;
      const handler: ForegroundTaskHandler = {
        onStart: () => void started++,
        onRepeatEvent: () => {},
        onDestroy: () => {},
        onNotificationPressed: () => {},
      };
      await s.start({ title: 'Tolvara', text: '运行中...' }, handler);
      // Starting a running service must resolve without calling `onStart` again, so the count
      // stays at 1.
      await s.start({ title: 'Tolvara', text: '运行中...' }, handler);
      expect(started).toBe(1);
      expect(s.running).toBe(true);
      expect(s.notification).toEqual({ title: 'Tolvara', text: '运行中...' });
      // Nothing is checked after these calls; they pass as long as none rejects. A platform that
      // cannot carry out one of them must therefore still resolve.
      for (const c of ['record', 'playAndRecord', 'ambient'] as const) await s.setAudioCategory(c);
      await s.keepScreenOn(true);
      await s.keepScreenOn(false);
      await s.minimize();
      await s.bringToFront();
    });
  });
}
