/*
 * Runs the web recorder in a real browser, with a generated tone as the microphone. The shared
 * contract is run against the facility, with the stream either granted or refused. One test then
 * records the tone and measures its pitch and level, and two more save raw files through the
 * container worker. The save tests delete their files as their last step, so a test that fails
 * midway leaves them behind.
 */
import { describe, expect, it } from 'vitest';
import { recorderContract } from '../contracts/recorder.contract';
import { WebAudioRecorder, WebRecorderFacility } from './recorder';
import { WebFiles } from './files';
import { useToneMicrophone } from '../../test/tone_microphone';

const toneStream = useToneMicrophone();
/**
 * The error's name is what counts: micError turns NotAllowedError into the refusal message.
 */
const refused = (): Promise<MediaStream> => Promise.reject(new DOMException('denied', 'NotAllowedError'));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

recorderContract('web', {
  facility(granted) {
    return new WebRecorderFacility({
      getUserMedia: granted ? async () => toneStream() : refused,
    });
  },
  // The tone plays by itself, so hearing some milliseconds of it is just waiting that long.
  hear: (_recorder, ms) => sleep(ms),
  // Real time: the worklet runs on its own clock, in render quanta, and timers drift on a busy
  // machine. Still well under the 300 ms paused stretch, so counting it would fail.
  slackMs: 200,
});

describe('web recorder', () => {
  it('resamples the context rate to 16 kHz without changing pitch or level', async () => {
    const rec = new WebAudioRecorder({
      getUserMedia: async () => toneStream(),
      createContext: () => new AudioContext({ sampleRate: 48000 }),
    });
    await rec.open();
    const chunks: Uint8Array[] = [];
    await rec.start({ toStream: (b) => chunks.push(b.slice()), sampleRate: 16000, numChannels: 1 });
    expect(rec.inputRate).toBe(48000);
    await sleep(600);
    // Closing flushes the worklet first, so the last buffer is in chunks before they are joined.
    await rec.close();
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    // 1600 samples are the first 100 ms at 16 kHz, left out so the start of capture does not
    // count.
    const s = new Int16Array(bytes.buffer).slice(1600);
    const crossings: number[] = [];
    let peak = 0;
    for (let i = 1; i < s.length; i++) {
      // The comparisons bind tighter than !==, so this asks whether the two signs differ; zero
      // counts as positive.
      if (s[i - 1] < 0 !== s[i] < 0) crossings.push(i);
      peak = Math.max(peak, Math.abs(s[i]));
    }
    // Pitch from the spacing of zero crossings, leaving out the gaps a busy machine's audio
    // thread can drop in: 1 kHz at 16 kHz crosses every 8 samples.
    const gaps = crossings.slice(1).map((c, i) => c - crossings[i]);
    const steady = gaps.filter((g) => g < 12);
    expect(steady.length).toBeGreaterThan(gaps.length * 0.9);
    // Two crossings make a cycle: a mean gap of 8 gives 16000 / (2 * 8) = 1000 Hz.
    const hz = 16000 / (2 * (steady.reduce((a, b) => a + b, 0) / steady.length));
    expect(hz).toBeGreaterThan(950);
    expect(hz).toBeLessThan(1050);
    expect(peak / 32768).toBeGreaterThan(0.2);
    expect(peak / 32768).toBeLessThan(0.3);
  });
});

describe('web recorder facility: raw file into a container', () => {
  it('streams header and raw bytes into the output, replacing it, and names what is missing', async () => {
    const files = new WebFiles();
    const tmp = await files.temporaryDirectory();
    const docs = await files.documentsDirectory();
    // 251 is prime, so the pattern does not line up with blocks of a power of two, and a lost or
    // swapped block shows up.
    const raw = Uint8Array.from({ length: 100_000 }, (_, i) => i % 251);
    await files.writeBytes(`${tmp}/c.pcm`, raw);
    // The old output is longer than the new one; without truncation the length would stay 300,000.
    await files.writeBytes(`${docs}/c.wav`, new Uint8Array(300_000));
    const facility = new WebRecorderFacility();
    await facility.writeWithHeader(`${tmp}/c.pcm`, `${docs}/c.wav`, (n) => Uint8Array.of(n & 0xff, 7, 7));
    const out = await files.readBytes(`${docs}/c.wav`);
    expect(out.length).toBe(100_003);
    // 100,000 & 0xff is 160, which shows that the header callback got the raw length.
    expect([...out.slice(0, 3)]).toEqual([100_000 & 0xff, 7, 7]);
    expect(out.slice(3)).toEqual(raw);
    await expect(
      facility.writeWithHeader(`${tmp}/none.pcm`, `${docs}/n.wav`, () => new Uint8Array(0)),
    ).rejects.toThrow('文件不存在');
    await expect(
      facility.writeWithHeader(`${tmp}/c.pcm`, `${docs}/no-such-dir/n.wav`, () => new Uint8Array(0)),
    ).rejects.toThrow('目录不存在');
    // A header that cannot be made leaves the old output as it was and creates no new one.
    const tooBig = () => {
      throw new Error('音频过大，无法保存为 WAV');
    };
    await expect(facility.writeWithHeader(`${tmp}/c.pcm`, `${docs}/c.wav`, tooBig)).rejects.toThrow(
      '音频过大',
    );
    await expect(facility.writeWithHeader(`${tmp}/c.pcm`, `${docs}/d.wav`, tooBig)).rejects.toThrow(
      '音频过大',
    );
    expect((await files.readBytes(`${docs}/c.wav`)).length).toBe(100_003);
    expect(await files.exists(`${docs}/d.wav`)).toBe(false);
    // Directories looked up before are found again after being removed and made anew.
    const sub = `${tmp}/sub`;
    // Different lengths, so bytes left from the first round cannot pass for the second.
    for (const bytes of [raw.slice(0, 10), raw.slice(0, 20)]) {
      await files.createDirectory(sub);
      await files.writeBytes(`${sub}/c.pcm`, bytes);
      await facility.writeWithHeader(`${sub}/c.pcm`, `${docs}/c.wav`, () => new Uint8Array(0));
      expect(await files.readBytes(`${docs}/c.wav`)).toEqual(bytes);
      await files.delete(sub);
    }
    await files.delete(`${tmp}/c.pcm`);
    await files.delete(`${docs}/c.wav`);
  });

  it('a container writer that fails to load fails the save with a message, and the next save loads it afresh', async () => {
    const files = new WebFiles();
    const tmp = await files.temporaryDirectory();
    await files.writeBytes(`${tmp}/w.pcm`, new Uint8Array([1, 2, 3, 4]));
    let starts = 0;
    // A revoked address makes the first worker fail to load without touching the network.
    const gone = URL.createObjectURL(new Blob(['']));
    URL.revokeObjectURL(gone);
    const facility = new WebRecorderFacility({
      createWavWorker: () =>
        starts++ === 0
          ? new Worker(gone, { type: 'module' })
          : new Worker(new URL('./worklets/wav_worker.ts', import.meta.url), { type: 'module' }),
    });
    const out = `${tmp}/w.wav`;
    await expect(facility.writeWithHeader(`${tmp}/w.pcm`, out, () => Uint8Array.of(9))).rejects.toThrow(
      '组件加载失败，请检查网络后重试',
    );
    // Passes only if the failed load was forgotten; a kept rejected promise would fail this save
    // too.
    await facility.writeWithHeader(`${tmp}/w.pcm`, out, () => Uint8Array.of(9));
    expect(await files.readBytes(out)).toEqual(Uint8Array.of(9, 1, 2, 3, 4));
    await files.delete(`${tmp}/w.pcm`);
    await files.delete(out);
  });
});
