// One behaviour for every recorder implementation; run by the fake's and the web one's tests.
import { describe, expect, it } from 'vitest';
import type { AudioRecorder, RecorderFacility, RecorderProgress } from '../types';

export interface RecorderDriver {
  facility(granted: boolean): RecorderFacility;
  /** Lets `ms` of a steady tone reach the microphone. */
  hear(recorder: AudioRecorder, ms: number): Promise<void>;
  /** How far (ms) the captured length may differ from the time heard. */
  slackMs: number;
}

export function recorderContract(name: string, driver: RecorderDriver): void {
  describe(`${name} recorder contract`, () => {
    it('records 16 kHz mono 16-bit buffers with progress, skipping paused stretches', async () => {
      const rec = driver.facility(true).create();
      await expect(rec.start({ toStream: () => {}, sampleRate: 16000, numChannels: 1 })).rejects.toThrow();
      await rec.open();
      const buffers: Uint8Array[] = [];
      const progress: RecorderProgress[] = [];
      rec.setSubscriptionDuration(40);
      rec.onProgress((p) => progress.push(p));
      await rec.start({
        toStream: (b) => buffers.push(b),
        sampleRate: 16000,
        numChannels: 1,
        bitRate: 16000,
      });
      expect(rec.state).toBe('recording');
      await driver.hear(rec, 400);
      await rec.pause();
      expect(rec.state).toBe('paused');
      const atPause = buffers.length;
      await driver.hear(rec, 300);
      expect(buffers.length).toBe(atPause);
      await rec.resume();
      expect(rec.state).toBe('recording');
      await driver.hear(rec, 400);
      await rec.stop();
      expect(rec.state).toBe('stopped');

      const bytes = buffers.reduce((n, b) => n + b.length, 0);
      expect(buffers.every((b) => b.length > 0 && b.length % 2 === 0 && b.length <= 1280)).toBe(true);
      expect(Math.abs(bytes / 32 - 800)).toBeLessThanOrEqual(driver.slackMs);
      // One event per 40 ms of captured audio, counting recorded time only.
      expect(progress.length).toBe(Math.floor(bytes / 32 / 40));
      expect(progress.map((p) => p.durationMs)).toEqual(progress.map((_, i) => (i + 1) * 40));
      expect(progress.every((p) => typeof p.decibels === 'number')).toBe(true);
      // A live source may take a moment to start sounding; by the end the tone is heard.
      expect(progress.slice(-5).every((p) => p.decibels! > 40)).toBe(true);
      await rec.close();
      expect(rec.isOpen).toBe(false);
    });

    it('fails with the permission text when the microphone is refused', async () => {
      const facility = driver.facility(false);
      expect(await facility.requestPermission()).toBe(false);
      const rec = facility.create();
      await rec.open();
      await expect(rec.start({ toStream: () => {}, sampleRate: 16000, numChannels: 1 })).rejects.toThrow(
        '请允许使用麦克风',
      );
      expect(rec.state).toBe('stopped');
    });
  });
}
