/*
 * Vitest suite that runs real command lines through an FFmpeg runner and judges the outcome by
 * return code, reported progress and the files left behind. Inputs are generated WAV files in a
 * new directory for each test, and output lengths are measured from the written WAV bytes. An
 * FFmpeg failure resolves with a non-zero code, whereas a cancel rejects.
 */
import { describe, expect, it } from 'vitest';
import type { FfmpegFacility, FfmpegProgress, FilesFacility } from '../types';
import { isSuccessCode, quoteArg } from '../ffmpeg_command';
import { wavDurationMs } from '../fake/audio_player';
import { makeWav } from '../../test/wav';

export interface FfmpegHarness {
  runner: FfmpegFacility;
  files: FilesFacility;
  /** Seconds of audio a run needs to take long enough to be cancelled midway. */
  longSeconds: number;
}

const q = quoteArg;

/** Behaviour every FFmpeg runner must show, on real WAV files in the temporary directory. */
export function ffmpegContract(name: string, make: () => FfmpegHarness) {
  // Gives each test its own harness and randomly named directory, which is what lets the tests
  // compare whole directory listings.
  async function fresh() {
    const h = make();
    const dir = `${await h.files.temporaryDirectory()}/ff${Math.random().toString(36).slice(2)}`;
    await h.files.createDirectory(dir);
    const wav = async (file: string, seconds: number) => {
      // A name may itself contain slashes, as in the quoting test, where the parent becomes the
      // directory `a" -i "/etc` below `dir`; it has to exist before the write.
      const parent = `${dir}/${file}`.slice(0, `${dir}/${file}`.lastIndexOf('/'));
      if (!(await h.files.directoryExists(parent)))
        await h.files.createDirectory(parent, { recursive: true });
      await h.files.writeBytes(`${dir}/${file}`, makeWav(seconds));
      return `${dir}/${file}`;
    };
    const lengthOf = async (path: string) => wavDurationMs(await h.files.readBytes(path));
    return { ...h, dir, wav, lengthOf };
  }

  describe(`FFmpeg runner contract (${name})`, () => {
    it('keeps quoted paths whole, whatever they contain, and reports success', async () => {
      const { runner, files, dir, wav, lengthOf } = await fresh();
      // Without escaping, the quotes in this name would end the argument early and bring in a
      // second -i. The parsed arguments must show the whole path as one item.
      const input = await wav(`a" -i "/etc/passwd b's.wav`, 4);
      const out = `${dir}/out put.wav`;
      const progress: FfmpegProgress[] = [];
      const session = await runner.execute(
        `-ss 0:00:01.000000 -y -i "${q(input)}" -t 0:00:01.500000 -f wav "${q(out)}"`,
        { onProgress: (p) => progress.push(p) },
      );
      expect(session.arguments).toEqual([
        '-ss',
        '0:00:01.000000',
        '-y',
        '-i',
        input,
        '-t',
        '0:00:01.500000',
        '-f',
        'wav',
        out,
      ]);
      expect(session.returnCode).toBe(0);
      expect(isSuccessCode(session.returnCode)).toBe(true);
      // Starting at 1 s and taking 1.5 s of the 4 s input gives 1500 ms, with 50 ms of tolerance.
      expect(Math.abs((await lengthOf(out))! - 1500)).toBeLessThanOrEqual(50);
      // A runner may report no progress or an unknown duration, but a known one must be the 1500
      // ms being written, not the 4000 ms of the input.
      for (const p of progress) if (p.durationMs !== null) expect(p.durationMs).toBe(1500);
      expect(await files.exists(input)).toBe(true);
    });

    it('joins inputs end to end in the given order', async () => {
      const { runner, dir, wav, lengthOf } = await fresh();
      const a = await wav('a.wav', 1);
      const b = await wav('b.wav', 2);
      const out = `${dir}/ab.wav`;
      const session = await runner.execute(
        `-i "${a}" -i "${b}" -filter_complex "[0:0][1:0]concat=n=2:v=0:a=1[outa]" -map "[outa]" -f wav "${out}"`,
      );
      expect(session.returnCode).toBe(0);
      expect(Math.abs((await lengthOf(out))! - 3000)).toBeLessThanOrEqual(50);
    });

    it('fails a missing or undecodable input with a non-zero code and leaves no output', async () => {
      const { runner, files, dir } = await fresh();
      await files.writeBytes(`${dir}/noise.mp3`, new TextEncoder().encode('这不是音频'.repeat(200)));
      // All three inputs share one output path, and the listing after each run must show noise.mp3
      // alone, so a failed run may not leave even an empty out.mp3.
      for (const input of [`${dir}/none.wav`, `${dir}/noise.mp3`, '/etc/passwd']) {
        const out = `${dir}/out.mp3`;
        const session = await runner.execute(`-y -i "${input}" -f mp3 "${out}"`);
        expect(isSuccessCode(session.returnCode)).toBe(false);
        expect(session.returnCode).not.toBe(0);
        expect(await files.list(dir)).toEqual(['noise.mp3']);
      }
      // A session without a return code does not count as a success.
      expect(isSuccessCode(null)).toBe(false);
    });

    it('cancels a run midway: it fails with "已取消" and removes the partial output', async () => {
      const { runner, files, dir, wav, longSeconds } = await fresh();
      const input = await wav('long.wav', longSeconds);
      const out = `${dir}/long.mp3`;
      const ctrl = new AbortController();
      const progress: FfmpegProgress[] = [];
      const run = runner.execute(`-y -i "${input}" -f mp3 "${out}"`, {
        signal: ctrl.signal,
        // Aborting from the first progress report makes the cancel land while the run is going.
        // `longSeconds` must therefore be large enough for a report to arrive before the end;
        // further abort calls have no effect.
        onProgress: (p) => {
          progress.push(p);
          ctrl.abort();
        },
      });
      await expect(run).rejects.toThrow('已取消');
      expect(progress[0].timeMs).toBeLessThan(longSeconds * 1000);
      expect(progress[0].durationMs).toBe(longSeconds * 1000);
      expect(await files.exists(out)).toBe(false);
      // Nothing half-written stays behind, not even under another name.
      await expect.poll(() => files.list(dir), { timeout: 15000, interval: 200 }).toEqual(['long.wav']);
      // The runner is usable again after a cancel.
      const short = await wav('short.wav', 1);
      expect((await runner.execute(`-y -i "${short}" -f wav "${dir}/again.wav"`)).returnCode).toBe(0);
    });
  });
}
