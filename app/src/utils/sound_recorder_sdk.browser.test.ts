/*
 * Exercises recording and raw file storage in a browser, with a generated tone in place of the
 * microphone. The first suite records two stretches around a pause and compares the bytes emitted,
 * the raw file's size and the converted WAV. The second sends a burst of appends through a real
 * worker and counts the messages it takes. The files are deleted at the end, as they would
 * otherwise stay in the browser's storage.
 */
import { describe, expect, it } from 'vitest';
import { platform, setPlatform } from '../platform';
import { webPlatform } from '../platform/web';
import { WebRecorderFacility } from '../platform/web/recorder';
import { WebFiles } from '../platform/web/files';
import { PcmToMp3 } from './pcm_to_mp3';
import { SoundRecorderSdk } from './sound_recorder_sdk';
import { useToneMicrophone } from '../test/tone_microphone';

const toneStream = useToneMicrophone();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('capture into the origin private file system', () => {
  it('keeps every emitted buffer in the raw file across a pause and saves it as WAV', async () => {
    setPlatform({
      ...webPlatform(),
      recorder: new WebRecorderFacility({
        getUserMedia: toneStream,
      }),
    });
    const sdk = new SoundRecorderSdk();
    let emitted = 0;
    // Counts the bytes listeners receive; the raw file must reach exactly this size.
    sdk.fileStream.listen((b) => (emitted += b.length));
    await sdk.soundRecorder.open();
    // Each stretch is timed as it ran (a busy machine overruns the sleeps); the pause is 1 s, so
    // counting it would put the audio well past the recorded time.
    let recorded = 0;
    const perStretch: number[] = [];
    for (let i = 0; i < 2; i++) {
      const before = emitted;
      const t0 = performance.now();
      await sdk.start();
      await sleep(400);
      await sdk.soundRecorder.pause();
      recorded += performance.now() - t0;
      perStretch.push(emitted - before);
      if (i === 0) await sleep(1000);
    }
    // Appends finish later than the events that caused them, so the size is only reliable after a
    // flush.
    await sdk.flush();
    const raw = await platform.files.stat(sdk.file!);
    expect(raw!.size).toBe(emitted);
    expect(perStretch.every((n) => n > 0)).toBe(true);
    // 16,000 mono samples a second at 2 bytes each make 32 bytes per ms, so 25,600 bytes are 800
    // ms of sound. The 150 ms are tolerance, well below the 1,000 ms pause.
    expect(emitted / 32).toBeLessThan(recorded + 150);
    const out = `${await platform.files.documentsDirectory()}/capture-test.mp3`;
    await PcmToMp3.convertAudioFiles(sdk.file!, out);
    const wav = await platform.files.readBytes(out);
    // The 44 extra bytes are the WAV header; the output is WAV in spite of its .mp3 name.
    expect(wav.length).toBe(emitted + 44);
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
    await sdk.close();
    await platform.files.delete(out);
    // Closing leaves both the raw file and sdk.file in place, so the path can still be used here.
    await platform.files.delete(sdk.file!);
  });
});

describe('raw file appends', () => {
  it('sends a backlog of buffers to the writing worker together, in order', async () => {
    let requests = 0;
    const files = new WebFiles(() => {
      const w = new Worker(new URL('../platform/web/append_worker.ts', import.meta.url), { type: 'module' });
      // The original method is bound before it is replaced; calling w.postMessage inside the
      // wrapper would recurse without end.
      const post = w.postMessage.bind(w) as (m: unknown, t: Transferable[]) => void;
      w.postMessage = ((m: { op: string }, t: Transferable[]) => {
        if (m.op === 'append') requests++;
        post(m, t ?? []);
      }) as typeof w.postMessage;
      return w;
    });
    const path = `${await files.temporaryDirectory()}/backlog${Date.now()}.pcm`;
    const app = await files.openAppender(path);
    // A burst, as when the page was busy: 300 buffers of 1280 bytes, each its own value.
    const done = Array.from({ length: 300 }, (_, i) => app.append(new Uint8Array(1280).fill(i & 0xff)));
    await app.flush();
    await Promise.all(done);
    await app.append(new Uint8Array(2).fill(7));
    await app.close();
    const bytes = await files.readBytes(path);
    expect(bytes.length).toBe(300 * 1280 + 2);
    // Checks one byte in the middle of each buffer. Values repeat after 256 buffers, so buffer 256
    // holds 0 again; a lost or swapped buffer still shows as a wrong value.
    for (let i = 0; i < 300; i++) expect(bytes[i * 1280 + 640]).toBe(i & 0xff);
    expect(bytes[300 * 1280]).toBe(7);
    // 301 appends may take at most three messages, and the last append, made after the flush,
    // needs one of its own.
    expect(requests).toBeLessThanOrEqual(3);
    await files.delete(path);
  });
});
