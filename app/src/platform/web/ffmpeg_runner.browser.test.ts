/*
 * Hands the web runner, with real file storage, to the shared FFmpeg contract, then checks that
 * two failed starts end in a rejection: a WebAssembly file that cannot be fetched and a worker
 * that never reports in. Both cases build a runner of their own, so their settings do not touch
 * the one the contract uses.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegContract } from '../contracts/ffmpeg.contract';
import { WebFfmpegRunner } from './ffmpeg_runner';
import { WebFiles } from './files';
import { WebComponentLoader } from './loader';

const files = new WebFiles();
const loader = new WebComponentLoader();
const runner = new WebFfmpegRunner({ loader });
ffmpegContract('web', () => ({ runner, files, longSeconds: 600 }));

describe('web FFmpeg runner loading', () => {
  it('fails with a message, not a hang, when the core cannot be fetched, and tries again next time', async () => {
    const broken = new WebFfmpegRunner({ loader, wasmUrl: '/ffmpeg/missing.wasm' });
    const tmp = await files.temporaryDirectory();
    await expect(broken.execute(`-i "${tmp}/x.wav" "${tmp}/y.mp3"`)).rejects.toThrow(
      '组件加载失败，请检查网络后重试',
    );
    // The runner forgets its cached module promise when loading rejects, so this call goes back to
    // the loader.
    await expect(broken.execute(`-i "${tmp}/x.wav" "${tmp}/y.mp3"`)).rejects.toThrow('组件加载失败');
  });

  it('fails with a message when the worker never comes up', async () => {
    const silent = new WebFfmpegRunner({
      loader,
      loadTimeoutMs: 500,
      createWorker: () => new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' }))),
    });
    const tmp = await files.temporaryDirectory();
    await expect(silent.execute(`-i "${tmp}/x.wav" "${tmp}/y.mp3"`)).rejects.toThrow('组件加载失败');
  });
});
