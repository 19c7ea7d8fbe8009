/*
 * Vitest suite for writing and reading clipboard text, run on one clipboard that works and one
 * that refuses, where both calls must reject with their own Chinese message.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardFacility } from '../types';

export interface ClipboardDriver {
  clipboard(): ClipboardFacility;
  /** A clipboard the platform will not let the app write or read. */
  refusing(): ClipboardFacility;
}

export function clipboardContract(name: string, driver: ClipboardDriver) {
  describe(`clipboard contract (${name})`, () => {
    it('puts a text on the clipboard as it is, line breaks included', async () => {
      const c = driver.clipboard();
      // The random part tells this text from one left by an earlier run, and \r\n must not be
      // turned into \n.
      const text = `会议记录 ${Math.random().toString(36).slice(2)}\r\nsecond line`;
      await c.writeText(text);
      expect(await c.readText()).toBe(text);
    });

    it('fails with a Chinese text when the platform refuses', async () => {
      const c = driver.refusing();
      await expect(c.writeText('x')).rejects.toThrow('复制失败');
      await expect(c.readText()).rejects.toThrow('读取剪贴板失败');
    });
  });
}
