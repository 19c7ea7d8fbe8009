// Runs inside Chromium: the file waveform's bars of a long recording stored in the origin private
// file system, through the analysis worker as the screens get them, and by the whole-file walk.
import { setPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { calculateWaveform } from '../src/platform/audio_analysis';

declare global {
  interface Window {
    fileWaveformBench(
      minutes: number,
      rounds: number,
    ): Promise<{ fast: number[]; full: number[]; same: boolean; bytes: number; bars: number }>;
  }
}

const platform = webPlatform();
setPlatform(platform);

/** A 16 kHz mono 16-bit WAV of speech-like bursts, written in pieces. */
async function writeRecording(path: string, minutes: number): Promise<number> {
  const samples = minutes * 60 * 16000;
  const header = new Uint8Array(44);
  const v = new DataView(header.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, 16000, true);
  v.setUint32(28, 32000, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples * 2, true);
  const parts: BlobPart[] = [header];
  const second = new Int16Array(16000);
  for (let s = 0; s < minutes * 60; s++) {
    const loud = s % 7 < 5 ? 6000 : 40;
    for (let i = 0; i < 16000; i++) second[i] = Math.round(loud * Math.sin(i / (3 + (s % 5))));
    parts.push(second.slice());
  }
  await platform.files.writeBytes(path, new Blob(parts));
  return 44 + samples * 2;
}

window.fileWaveformBench = async (minutes, rounds) => {
  const dir = (await platform.files.documentsDirectory()) + '/files';
  await platform.files.createDirectory(dir, { recursive: true });
  const path = `${dir}/bench-${minutes}min.wav`;
  const bytes = await writeRecording(path, minutes);
  const params = { width: 375, density: 0.8, scale: 20 };
  const fast: number[] = [];
  const full: number[] = [];
  let same = true;
  let bars = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const a = await platform.audioAnalysis.bars(path, params);
    fast.push(performance.now() - t0);
    t0 = performance.now();
    // The reference holds the file as the bytes the walk reads, as a controller that reads it whole does.
    const whole = await platform.files.readBytes(path);
    const b = calculateWaveform(whole, params);
    full.push(performance.now() - t0);
    same &&= JSON.stringify(a) === JSON.stringify(b);
    bars = a.xs.length;
  }
  await platform.files.delete(path);
  return { fast, full, same, bytes, bars };
};
