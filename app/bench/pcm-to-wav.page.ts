// Runs inside Chromium: a 60-minute raw recording in the origin private file system saved as WAV,
// by the app's conversion and by reading it whole and writing header and bytes from one buffer.
import { platform, setPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { PcmToMp3, WaveHeader } from '../src/utils/pcm_to_mp3';

declare global {
  interface Window {
    wavBench(minutes: number, rounds: number): Promise<{ app: number[]; ref: number[]; size: number }>;
  }
}

window.wavBench = async (minutes, rounds) => {
  setPlatform(webPlatform());
  const tmp = await platform.files.temporaryDirectory();
  const docs = await platform.files.documentsDirectory();
  const pcm = `${tmp}/bench-${minutes}.pcm`;
  const out = `${docs}/bench.mp3`;
  const bytes = minutes * 60 * 32000;
  // Written in one-second pieces through the appender, as a recording is.
  const appender = await platform.files.openAppender(pcm);
  const second = new Uint8Array(32000);
  for (let i = 0; i < second.length; i++) second[i] = (i * 31) & 0xff;
  for (let s = 0; s < bytes / 32000; s++) await appender.append(second);
  await appender.close();

  const reference = async () => {
    const data = await platform.files.readBytes(pcm);
    const header = new WaveHeader(data.length).getHeader();
    const all = new Uint8Array(44 + data.length);
    all.set(header);
    all.set(data, 44);
    await platform.files.writeBytes(out, all);
  };
  const app: number[] = [];
  const ref: number[] = [];
  // The app's rounds first: the reference leaves hundreds of megabytes for the disk to write back
  // behind it, which would land on whatever runs next.
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await PcmToMp3.convertAudioFiles(pcm, out);
    app.push(performance.now() - t0);
  }
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    await reference();
    ref.push(performance.now() - t0);
  }
  await PcmToMp3.convertAudioFiles(pcm, out);
  const size = (await platform.files.stat(out))!.size;
  await platform.files.delete(pcm);
  await platform.files.delete(out);
  return { app, ref, size };
};
