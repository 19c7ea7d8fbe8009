/*
 * Covers the start-up values and the deployment settings against a fake platform and stub
 * fetchers. Both classes keep their state in static fields, so the tests reset or restore it to
 * stay independent of each other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { AppConfig } from './app_config';
import { AppSettings, defaultSettings, parseSettings } from './app_settings';

describe('AppConfig', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'xiaomi'],
    ['other', 'xiaomi'],
  ] as const)('channel on %s is %s', (os, channel) => {
    setPlatform(fakePlatform(os));
    // The channel is cached on first read; without this, a later case would see the earlier
    // platform's answer.
    AppConfig.reset();
    expect(AppConfig.channel).toBe(channel);
  });

  it('refuses reads before init and keeps an existing directory', async () => {
    const p = fakePlatform();
    setPlatform(p);
    AppConfig.reset();
    expect(() => AppConfig.rootDir).toThrow('AppConfig.init');
    await p.files.createDirectory('/documents/files');
    await p.files.writeText('/documents/files/keep.mp3', 'x');
    await AppConfig.init();
    // The marker file written beforehand shows that init left the existing directory and its
    // contents alone.
    expect(await p.files.exists('/documents/files/keep.mp3')).toBe(true);
  });
});

describe('AppSettings', () => {
  afterEach(() => AppSettings.set(defaultSettings()));

  it('takes well-typed fields from the file and keeps defaults for the rest', async () => {
    // Two known fields have the wrong type, a string for a boolean and a number for a string, and
    // `extra` is no setting at all.
    const body = {
      serviceBaseUrl: 'https://svc.example/api',
      reviewMode: 'yes',
      appId: 42,
      auditAccount: 'r1',
      extra: 1,
    };
    const fetcher = vi.fn(async () => new Response(JSON.stringify(body)));
    const s = await AppSettings.load(fetcher as unknown as typeof fetch);
    expect(fetcher).toHaveBeenCalledWith('/tolvara.config.json', { cache: 'no-store' });
    expect(s.serviceBaseUrl).toBe('https://svc.example/api');
    expect(s.auditAccount).toBe('r1');
    expect(s.reviewMode).toBe(true);
    expect(s.appId).toBe('');
    // The same object, not an equal copy: load stores exactly what it returns.
    expect(AppSettings.current).toBe(s);
    expect(AppConfig.auditaccount).toBe('r1');
  });

  it('takes a map of strings only as a whole', () => {
    expect(parseSettings({ synthesisVoices: { es: 'es_female' } }).synthesisVoices).toEqual({
      es: 'es_female',
    });
    // One bad value rejects the whole map. The array is refused as such, although its only value
    // is a string.
    for (const bad of [{ es: 1 }, ['es'], 'es', null])
      expect(parseSettings({ synthesisVoices: bad }).synthesisVoices).toEqual({});
  });

  it.each([
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
    ['an HTTP error', async () => new Response('no', { status: 500 })],
    ['a broken body', async () => new Response('{not json')],
  ])('falls back to the local defaults on %s', async (_label, fetcher) => {
    // Each of these three failures makes load log a warning; this keeps the test output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await AppSettings.load(fetcher as unknown as typeof fetch);
    expect(s).toEqual(defaultSettings());
    expect(parseSettings(null)).toEqual(defaultSettings());
  });
});
