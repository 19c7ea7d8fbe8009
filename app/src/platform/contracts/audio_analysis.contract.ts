/*
 * Vitest suite for drawing waveform bars and measuring loudness from stored audio files. Each test
 * writes its bytes through the files facility and hands only the path to the analysis, so `make`
 * must return two facilities that see the same storage.
 */
import { describe, expect, it } from 'vitest';
import type { AudioAnalysisFacility, FilesFacility } from '../types';
import { NO_FILE, calculateWaveform } from '../audio_analysis';
import { makeWavStretches } from '../../test/wav';

export function audioAnalysisContract(
  name: string,
  make: () => { analysis: AudioAnalysisFacility; files: FilesFacility },
): void {
  describe(`audio analysis (${name})`, () => {
    // Two seconds in all: loud for 0-400 ms, silent for 400-1600 ms, loud again to 2000 ms.
    // Windows of 100 ms give 20 levels; index 2 (200-300 ms) is loud and index 9 (900-1000 ms) is
    // exactly 0.
    const wav = makeWavStretches([
      { ms: 400, amplitude: 9000 },
      { ms: 1200, amplitude: 0 },
      { ms: 400, amplitude: 9000 },
    ]);

    async function stored(bytes: Uint8Array, base: string) {
      const { analysis, files } = make();
      const dir = `${await files.temporaryDirectory()}/analysis`;
      await files.createDirectory(dir, { recursive: true });
      const path = `${dir}/${base}`;
      await files.writeBytes(path, bytes);
      return { analysis, path };
    }

    it('draws the same bars as the whole file in memory', async () => {
      // WAV bytes under an .mp3 name with quotes and a space: neither the extension nor the
      // quoting may change the bars.
      const { analysis, path } = await stored(wav, "rec 'one'.mp3");
      const params = { width: 375, density: 0.8, scale: 20 };
      expect(await analysis.bars(path, params)).toEqual(calculateWaveform(wav, params));
    });

    it('measures the loudness of a WAV file window by window', async () => {
      const { analysis, path } = await stored(wav, 'levels.wav');
      const { windowMs, levels } = await analysis.levels(path, 100);
      expect(windowMs).toBe(100);
      expect(levels.length).toBe(20);
      expect(levels[2]).toBeGreaterThan(0.1);
      expect(levels[9]).toBe(0);
    });

    it('says in Chinese when the file is missing or cannot be decoded', async () => {
      const { analysis, path } = await stored(new TextEncoder().encode('not audio'), 'broken.mp3');
      await expect(analysis.bars(`${path}.gone`, { width: 300, density: 1, scale: 28 })).rejects.toThrow(
        NO_FILE,
      );
      await expect(analysis.levels(`${path}.gone`, 50)).rejects.toThrow(NO_FILE);
      // One Chinese character is enough here, as the wording for undecodable audio is left to the
      // implementation.
      await expect(analysis.levels(path, 50)).rejects.toThrow(/[\u4e00-\u9fff]/);
    });
  });
}
