// Runs inside Chromium: opening a two-hour recording on a transcript screen, from the player loading
// the file to the first painted waveform, with the web platform the app uses.
import { setPlatform } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { Preferences } from '../src/utils/preferences';
import { TranscriptPlayer } from '../src/transcript/transcript_player';
import {
  FileWaveformsPainter,
  FixedWavePainter,
  transcriptWaveStyle,
} from '../src/widget/audio_waveforms/file_wave_painters';
import { dp } from '../src/platform/audio_analysis';

declare global {
  interface Window {
    previewOpenBench(
      minutes: number,
      rounds: number,
    ): Promise<{ open: number[]; bars: number; bytes: number }>;
  }
}

/**
 * Set while the module loads, so the platform is in place before the bench can be called; the
 * bench also uses this same instance directly.
 */
const platform = webPlatform();
setPlatform(platform);

/**
 * Writes a mono 16-bit WAV at 16 kHz and returns its size: 120 minutes are 115,200,000 samples, so
 * 230,400,000 bytes of data plus the 44-byte header.
 */
async function writeRecording(path: string, minutes: number): Promise<number> {
  const samples = minutes * 60 * 16000;
  const header = new Uint8Array(44);
  const v = new DataView(header.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44. The numbers in
  // the header are little-endian, which the `true` asks for.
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
    // Five loud seconds and then two quiet ones, so the waveform has bars of different heights.
    const loud = s % 7 < 5 ? 6000 : 40;
    for (let i = 0; i < 16000; i++) second[i] = Math.round(loud * Math.sin(i / (3 + (s % 5))));
    // The copy is needed because `second` is refilled on each pass; without it every part would
    // hold the last second's samples.
    parts.push(second.slice());
  }
  await platform.files.writeBytes(path, new Blob(parts));
  return 44 + samples * 2;
}

// The recording is written once, before any timing, and opened anew in each round. The caller
// leaves the first round out of its median.
window.previewOpenBench = async (minutes, rounds) => {
  const dir = (await platform.files.documentsDirectory()) + '/files';
  await platform.files.createDirectory(dir, { recursive: true });
  const path = `${dir}/open-${minutes}min.wav`;
  const bytes = await writeRecording(path, minutes);
  const canvas = document.createElement('canvas');
  canvas.width = 375 * 3;
  canvas.height = 56 * 3;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  const style = transcriptWaveStyle('#1474FF');
  // The player and the preferences are the real ones, while the `ui` calls do nothing, so no
  // dialog can hold up a round.
  const services = {
    player: platform.audioPlayer,
    preferences: Preferences,
    ui: { toast() {}, showModalBottom: async () => undefined, hideModalBottom() {} },
  } as unknown as ConstructorParameters<typeof TranscriptPlayer>[0];
  const open: number[] = [];
  let bars = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    const player = new TranscriptPlayer(
      services,
      async () => undefined,
      () => {},
    );
    // Loading and analysis run one after the other, so the figure holds the sum of both plus the
    // painting.
    await player.load(path);
    const b = await platform.audioAnalysis.bars(path, { width: 375, density: 0.8, scale: 20 });
    // The canvas has three pixels per unit, so painting stays in 375x56 coordinates.
    // `setTransform` replaces the previous scale, where `scale` would multiply it on every round.
    ctx.setTransform(3, 0, 0, 3, 0, 0);
    ctx.clearRect(0, 0, 375, 56);
    new FixedWavePainter(b, 1, style).paint(ctx, 375, 56);
    new FileWaveformsPainter(b, 0, dp(3, 0.8), style).paint(ctx, 375, 56);
    // Reading a pixel back forces the pending drawing to finish before the clock is read.
    ctx.getImageData(0, 0, 1, 1);
    open.push(performance.now() - t0);
    bars = b.xs.length;
    // Released after the time is taken, so clean-up is not measured and the next round starts with
    // a new player.
    player.dispose();
  }
  await platform.files.delete(path);
  return { open, bars, bytes };
};
