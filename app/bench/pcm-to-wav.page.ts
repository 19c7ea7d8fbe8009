// Runs inside Chromium: a 60-minute raw recording in the origin private file system saved as WAV by the
// app's conversion. Each page load saves once, so its figure includes starting the saving worker, as
// the first save after opening the app does.
import { platform, setPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { PcmToMp3 } from '../src/utils/pcm_to_mp3';

declare global {
  interface Window {
    wavPrepare(minutes: number): Promise<void>;
    wavFirstSave(minutes: number): Promise<{ ms: number; size: number }>;
  }
}

const paths = async (minutes: number) => ({
  pcm: `${await platform.files.temporaryDirectory()}/bench-${minutes}.pcm`,
  out: `${await platform.files.documentsDirectory()}/bench.mp3`,
});

window.wavPrepare = async (minutes) => {
  setPlatform(webPlatform());
  const { pcm } = await paths(minutes);
  if ((await platform.files.stat(pcm))?.size === minutes * 60 * 32000) return;
  // Written in one-second pieces through the appender, as a recording is.
  const appender = await platform.files.openAppender(pcm);
  const second = new Uint8Array(32000);
  for (let i = 0; i < second.length; i++) second[i] = (i * 31) & 0xff;
  for (let s = 0; s < minutes * 60; s++) await appender.append(second);
  await appender.close();
};

window.wavFirstSave = async (minutes) => {
  setPlatform(webPlatform());
  const { pcm, out } = await paths(minutes);
  const t0 = performance.now();
  await PcmToMp3.convertAudioFiles(pcm, out);
  const ms = performance.now() - t0;
  const size = (await platform.files.stat(out))!.size;
  await platform.files.delete(out);
  return { ms, size };
};
