/*
 * Extracts, trims and merges real clips through the web platform's own FFmpeg runner and judges
 * the results by decoded length or by error text. The platform is installed once, before the first
 * test, because the builders reach it through the shared `platform` binding; the tests use the
 * same object as `p` to write inputs and read outputs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import clipUrl from '../../test/fixtures/clip.mp4?url';
import silentClipUrl from '../../test/fixtures/silent_clip.mp4?url';
import { setPlatform } from '../../platform';
import { webPlatform } from '../../platform/web';
import { audioIntercept, audioMerge, videoToVoice } from './ffmpeg';
import { makeWav } from '../../test/wav';

// The builders on the real runner: a video made with FFmpeg (H.264 and AAC) and real files.
const p = webPlatform();

beforeAll(() => setPlatform(p));

async function decodedMs(path: string): Promise<number> {
  // The context serves only to decode: its length of one frame does not limit `decodeAudioData`,
  // which returns the whole file.
  const ctx = new OfflineAudioContext(1, 1, 16000);
  // `slice()` copies the bytes into a buffer of exactly their length, so a view into a larger
  // buffer cannot bring other bytes along.
  const audio = await ctx.decodeAudioData((await p.files.readBytes(path)).slice().buffer);
  return audio.duration * 1000;
}

describe('FFmpeg commands on the web runner', () => {
  it('extracts the audio of a video as MP3', async () => {
    // The space in the name makes the run depend on the path being quoted in the command.
    const video = `${await p.files.temporaryDirectory()}/clip ${Date.now()}.mp4`;
    await p.files.writeBytes(video, await (await fetch(clipUrl)).blob());
    const out = await videoToVoice(video);
    expect(out).toMatch(/^\/tmp\/[0-9a-f]{32}\.mp3$/);
    // MP3 is coded in whole frames with padding, so the length is compared within 80 ms.
    expect(Math.abs((await decodedMs(out)) - 2000)).toBeLessThanOrEqual(80);
    const trimmed = await audioIntercept(out, 500, 1000);
    expect(Math.abs((await decodedMs(trimmed)) - 1000)).toBeLessThanOrEqual(80);
  });

  it('bad inputs fail with the text of their command and leave nothing behind', async () => {
    const tmp = await p.files.temporaryDirectory();
    const dir = `${tmp}/bad${Date.now()}`;
    await p.files.createDirectory(dir);
    await p.files.writeBytes(`${dir}/broken.mp4`, new TextEncoder().encode('not a video'));
    await p.files.writeBytes(`${dir}/mute.mp4`, await (await fetch(silentClipUrl)).blob());
    await p.files.writeBytes(`${dir}/tone.wav`, makeWav(2));
    // Listed after the inputs are written, so only what the commands leave can make a difference.
    const before = await p.files.list(tmp);
    await expect(videoToVoice(`${dir}/broken.mp4`)).rejects.toThrow('提取音频失败');
    // A file without an audio stream cannot be merged.
    await expect(audioMerge([`${dir}/mute.mp4`, `${dir}/tone.wav`])).rejects.toThrow('音频合并失败');
    // FFmpeg exits with 0 on a seek past the end, having written no audio.
    await expect(audioIntercept(`${dir}/tone.wav`, 5000, 1000)).rejects.toThrow('音频截取失败');
    // Polled, so a removal that finishes shortly after the rejections still counts.
    await expect.poll(() => p.files.list(tmp), { timeout: 10_000 }).toEqual(before);
  });
});
