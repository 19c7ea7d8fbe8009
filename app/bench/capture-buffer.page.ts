// Runs inside Chromium: the capture path of a live session as fast as it will go — resampling the
// device's 44.1 kHz stereo quanta to 16 kHz buffers, appending each to the raw file and sending it
// on the recognition socket — timed against the audio's own length.
import { platform, setPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { FakeRecorderFacility, type FakeAudioRecorder } from '../src/platform/fake/recorder';
import { captureModule } from '../src/platform/web/worklets/capture_processor';
import { int16ToLeBytes } from '../src/platform/web/recorder_meter';
import { RealtimeVoiceSdk, RealtimeVoiceWssParam } from '../src/utils/voice_sdk';

declare global {
  interface Window {
    captureBench(
      url: string,
      seconds: number,
    ): Promise<{ resampleMs: number; totalMs: number; drainMs: number; buffers: number; fileBytes: number }>;
  }
}

const RATE = 44100;

/** One second of device quanta: two channels of speech-like sound. */
function quanta(): Float32Array[][] {
  const out: Float32Array[][] = [];
  let t = 0;
  for (let q = 0; q < Math.ceil(RATE / 128); q++) {
    const l = new Float32Array(128);
    const r = new Float32Array(128);
    for (let i = 0; i < 128; i++, t++) {
      const v =
        0.3 * Math.sin((2 * Math.PI * 180 * t) / RATE) + 0.1 * Math.sin((2 * Math.PI * 2300 * t) / RATE);
      l[i] = v + 0.01 * (((t * 7919) % 100) / 100 - 0.5);
      r[i] = v;
    }
    out.push([l, r]);
  }
  return out;
}

window.captureBench = async (url, seconds) => {
  const second = quanta();
  const n = Math.floor((seconds * RATE) / 128);

  // The worklet's share alone.
  const { createCore } = captureModule();
  let sink = 0;
  const alone = createCore(RATE, (pcm) => (sink += pcm.length));
  let t0 = performance.now();
  for (let q = 0; q < n; q++) alone.push(second[q % second.length]);
  const resampleMs = performance.now() - t0;

  // The whole path: worklet core, then the page's side of each buffer.
  const web = webPlatform();
  const recorders = new FakeRecorderFacility(web.files);
  setPlatform({ ...web, recorder: recorders });
  const sdk = new RealtimeVoiceSdk(new RealtimeVoiceWssParam('16k_en'), { getWebsocketUrl: async () => url });
  sdk.resultStream.listen(() => {});
  await sdk.soundRecorderSdk.soundRecorder.open();
  await sdk.start();
  const mic = sdk.soundRecorderSdk.soundRecorder as FakeAudioRecorder;
  let buffers = 0;
  const core = createCore(RATE, (pcm) => {
    buffers++;
    mic.feed(int16ToLeBytes(pcm));
  });
  t0 = performance.now();
  for (let q = 0; q < n; q++) core.push(second[q % second.length]);
  core.flush();
  const totalMs = performance.now() - t0;
  await sdk.flush();
  const drainMs = performance.now() - t0;
  const fileBytes = (await platform.files.stat(sdk.soundRecorderSdk.file!))!.size;
  await sdk.pause();
  await sdk.soundRecorderSdk.close();
  await platform.files.delete(sdk.soundRecorderSdk.file!);
  return { resampleMs, totalMs, drainMs, buffers, fileBytes };
};
