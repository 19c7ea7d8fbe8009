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

describe('object store settings', () => {
  const secret = 'Sup3r+Secret/Key';
  const good = {
    TOLVARA_S3_ENDPOINT: 'http://127.0.0.1:9000',
    TOLVARA_S3_BUCKET: 'tolvara-objects',
    TOLVARA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    TOLVARA_S3_SECRET_ACCESS_KEY: secret,
  };

  it('keeps objects in the data folder unless a TOLVARA_S3_ value is set, and reads a complete set', () => {
    expect(loadSettings({ TOLVARA_DATA: tempDir() }).s3).toBeNull();
    expect(loadSettings({ TOLVARA_DATA: tempDir(), ...good, TOLVARA_S3_PREFIX: 'team/a' }).s3).toEqual({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'tolvara-objects',
      region: 'us-east-1',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: secret,
      pathStyle: true,
      prefix: 'team/a/',
    });
    // The provider's own endpoint puts the bucket in the host name.
    const { TOLVARA_S3_ENDPOINT: _, ...aws } = good;
    expect(
      loadSettings({ TOLVARA_DATA: tempDir(), ...aws, TOLVARA_S3_REGION: 'eu-west-1' }).s3,
    ).toMatchObject({
      endpoint: null,
      pathStyle: false,
      region: 'eu-west-1',
    });
  });

  it.each([
    [{ TOLVARA_S3_BUCKET: '' }, 'TOLVARA_S3_BUCKET'],
    [{ TOLVARA_S3_SECRET_ACCESS_KEY: '' }, 'TOLVARA_S3_SECRET_ACCESS_KEY'],
    [{ TOLVARA_S3_ACCESS_KEY_ID: '' }, 'TOLVARA_S3_ACCESS_KEY_ID'],
    [{ TOLVARA_S3_BUCKET: 'Has_Upper' }, 'TOLVARA_S3_BUCKET'],
    [{ TOLVARA_S3_ENDPOINT: 'ftp://host' }, 'TOLVARA_S3_ENDPOINT'],
    [{ TOLVARA_S3_ENDPOINT: `http://me:${secret}@host` }, 'TOLVARA_S3_ENDPOINT'],
    [{ TOLVARA_S3_PATH_STYLE: 'yes' }, 'TOLVARA_S3_PATH_STYLE'],
    [{ TOLVARA_S3_PREFIX: '../x' }, 'TOLVARA_S3_PREFIX'],
    [{ TOLVARA_S3_SECRET_ACCESS_KEY: `${secret} with space` }, 'TOLVARA_S3_SECRET_ACCESS_KEY'],
  ])('refuses %o naming the variable and never the key', (change, name) => {
    let message = '';
    try {
      loadSettings({ TOLVARA_DATA: tempDir(), ...good, ...change });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(name);
    expect(message).not.toContain(secret);
  });
});
