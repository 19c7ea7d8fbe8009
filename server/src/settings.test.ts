import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './settings.js';

const made: string[] = [];
afterAll(() => made.forEach((d) => rmSync(d, { recursive: true, force: true })));
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-settings-'));
  made.push(dir);
  return dir;
}

describe('settings', () => {
  it('generates secrets once, keeps them private and reuses them', () => {
    const dir = tempDir();
    const a = loadSettings({ TOLVARA_DATA: dir });
    const b = loadSettings({ TOLVARA_DATA: dir });
    expect(a.appId).toMatch(/^[0-9a-f]{32}$/);
    expect(a.asrAppId).toMatch(/^[1-9]\d{9}$/);
    expect(a.asrSecretKey).toHaveLength(32);
    expect(a.asrSecretId).toHaveLength(36);
    expect(b.storageSecretKey).toBe(a.storageSecretKey);
    expect(statSync(join(dir, 'secrets.json')).mode & 0o077).toBe(0);
  });

  it.each(['-1', '70000', 'abc', '1.5'])('refuses the port %s', (port) => {
    const dir = tempDir();
    expect(() => loadSettings({ TOLVARA_DATA: dir, TOLVARA_PORT: port })).toThrow(/TOLVARA_PORT/);
  });
});
