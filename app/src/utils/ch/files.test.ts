/*
 * Exercises the file helpers of `Ch` on a fake platform: mapping paths into the app's folder,
 * copying, measuring audio and downloading. Each test installs a new platform and then awaits
 * `AppConfig.init()`, before any helper is called. Downloads get their responses from a `fetcher`
 * passed in and a short `stallMs`, so they need neither a network nor long waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { AppConfig } from '../../config/app_config';
import { makeWav } from '../../test/wav';
import { Ch } from './index';

describe('Ch file helpers', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = installFakePlatform();
    await AppConfig.init();
  });

  // A stored path may name a folder that is no longer the current one, so only its end is kept. In
  // the third row `/files/` occurs twice; cutting at the first would give `b/files/c.mp3`.
  it.each([
    ['abc.mp3', '/documents/files/abc.mp3'],
    ['/var/mobile/Containers/Data/old-id/Documents/files/abc.mp3', '/documents/files/abc.mp3'],
    ['/a/files/b/files/c.mp3', '/documents/files/c.mp3'],
  ])('toLocalFilePath(%s) is %s', (arg, out) => {
    expect(Ch.toLocalFilePath(arg)).toBe(out);
  });

  it('copyFileToAssets copies under the base name, replacing a file of that name', async () => {
    await p.files.writeText('/documents/files/cut.mp3', 'old');
    await p.files.writeText('/tmp/cut.mp3', 'new');
    expect(await Ch.copyFileToAssets('/tmp/cut.mp3')).toBe('/documents/files/cut.mp3');
    expect(await p.files.readText('/documents/files/cut.mp3')).toBe('new');
    await expect(Ch.copyFileToAssets('/tmp/none.mp3')).rejects.toThrow('文件不存在');
    // Here source and target are the same file, and the call returns its path instead of failing.
    expect(await Ch.copyFileToAssets('/documents/files/cut.mp3')).toBe('/documents/files/cut.mp3');
  });

  // The new name carries no extension; `.mp3` comes from the source.
  it.each([
    ['', '/tmp/y.mp3'],
    ['会议', '/tmp/会议.mp3'],
  ])('copyFileToTemp with new name "%s" gives %s', async (name, out) => {
    await p.files.writeText('/documents/files/y.mp3', 'audio');
    expect(await Ch.copyFileToTemp('/documents/files/y.mp3', name)).toBe(out);
    expect(await p.files.readText(out)).toBe('audio');
  });

  it('getDuration measures audio in seconds, gives 0 on any failure, and releases its player', async () => {
    await p.files.writeBytes('/tmp/a.wav', makeWav(2.5));
    await p.files.writeText('/tmp/t.txt', 'text');
    expect(await Ch.getDuration('/tmp/a.wav')).toBe(2.5);
    expect(await Ch.getDuration('/tmp/t.txt')).toBe(0);
    expect(await Ch.getDuration('/tmp/missing.wav')).toBe(0);
    // Looks at the players of the failed measurements as well, so an early exit that skips the
    // release would show.
    expect(p.audioPlayer.created.every((pl) => pl.isDisposed && pl.state !== 'playing')).toBe(true);
  });

  it('download writes the body and propagates failures without writing', async () => {
    const fetcher = vi.fn(async (url: string) =>
      url.endsWith('ok') ? new Response('bytes') : new Response('nope', { status: 404 }),
    );
    // The result is the number of bytes written: `bytes` has five.
    expect(await Ch.download('https://x/ok', '/tmp/d.mp3', { fetcher })).toBe(5);
    expect(await p.files.readText('/tmp/d.mp3')).toBe('bytes');
    expect(fetcher.mock.calls[0][0]).toBe('https://x/ok');
    await expect(Ch.download('https://x/missing', '/tmp/e.mp3', { fetcher })).rejects.toThrow('下载失败');
    expect(await p.files.exists('/tmp/e.mp3')).toBe(false);
  });

  it('a download is given up once nothing arrives for a while, not for taking long', async () => {
    // Sends one byte per `gapMs` until `pieces` are used up, then closes the stream or, with
    // `thenStall`, leaves the read pending for good.
    const trickle = (pieces: number, gapMs: number, thenStall = false) =>
      new Response(
        new ReadableStream<Uint8Array>({
          async pull(c) {
            await new Promise((r) => setTimeout(r, gapMs));
            if (pieces-- > 0) c.enqueue(new Uint8Array([1]));
            else if (!thenStall) c.close();
            else await new Promise(() => {});
          },
        }),
      );
    const slow = await Ch.download('https://x/slow', '/tmp/slow.mp3', {
      // Six bytes and the close take about 7 × 60 = 420 ms, far beyond the 150 ms limit, yet no
      // single gap reaches it. This passes only if the wait starts over with each piece.
      fetcher: async () => trickle(6, 60),
      stallMs: 150,
    });
    expect(slow).toBe(6);
    await expect(
      Ch.download('https://x/stuck', '/tmp/stuck.mp3', {
        fetcher: async () => trickle(2, 10, true),
        stallMs: 150,
      }),
    ).rejects.toThrow('下载超时，请检查网络后重试');
    await expect(
      Ch.download('https://x/never', '/tmp/never.mp3', {
        // No response ever comes, so the limit must also cover the time before the body starts.
        fetcher: () => new Promise(() => {}),
        stallMs: 150,
      }),
    ).rejects.toThrow('下载超时，请检查网络后重试');
    // Two bytes had arrived before the stall, and they must not remain as a partial file.
    expect(await p.files.exists('/tmp/stuck.mp3')).toBe(false);
  });
});
