/*
 * Checks the text of the commands the builders produce, and how they fail, on a fake platform that
 * records each command and its split arguments. Successful runs leave outputs whose length can be
 * measured, while `p.ffmpeg.respond` makes a run end with a chosen exit code or a thrown error.
 * The builders look the platform up when called, so installing a new fake before each test is
 * enough to isolate them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../platform/fake';
import { ComponentLoadError, setPlatform } from '../../platform';
import { wavDurationMs } from '../../platform/fake/audio_player';
import { makeWav } from '../../test/wav';
import {
  audioForamtTranslation,
  audioIntercept,
  audioMerge,
  bgmMix,
  durationText,
  videoToVoice,
} from './ffmpeg';

let p: FakePlatform;
/**
 * Output names are random, so tests match their shape here and build the expected command from the
 * path that was returned.
 */
const OUT = /^\/tmp\/[0-9a-f]{32}\.(\w+)$/;

// A new fake for each test keeps the first command at `calls[0]` and `/tmp` free of earlier
// outputs, which the failure tests rely on.
beforeEach(async () => {
  p = fakePlatform();
  setPlatform(p);
  await p.files.createDirectory('/documents/files');
  await p.files.writeBytes('/documents/files/a.wav', makeWav(10, 8000));
  await p.files.writeBytes('/documents/files/b.wav', makeWav(2, 8000));
  await p.files.writeBytes('/documents/files/c d.wav', makeWav(1, 8000));
});

/**
 * Measures by content, not extension: the fake's `.mp3` outputs go through the WAV reader too.
 */
const lengthOf = async (path: string) => wavDurationMs(await p.files.readBytes(path));

describe('duration text', () => {
  // 3,723,004.5 ms is 3,723,004,500 µs: 3723 whole seconds, read as 1:02:03, and a rest of 4500 µs
  // padded to `004500`. Hours are neither padded nor limited to one digit.
  it.each([
    [5250, '0:00:05.250000'],
    [0, '0:00:00.000000'],
    [3_723_004.5, '1:02:03.004500'],
    [36_000_000, '10:00:00.000000'],
  ])('%d ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));
});

describe('command builders', () => {
  it('trims with the start as an input seek and the length as an output limit', async () => {
    const out = await audioIntercept('/documents/files/a.wav', 2000, 3000);
    expect(out).toMatch(OUT);
    // `-ss` has to stand before `-i` to seek in the input, and `-t` after it to limit the output.
    expect(p.ffmpeg.calls[0].command).toBe(
      `-ss 0:00:02.000000 -y -i "/documents/files/a.wav" -t 0:00:03.000000 -f mp3 "${out}"`,
    );
    // From 2 s on, 8 s of the 10 s file remain, so the 3 s limit decides the length.
    expect(await lengthOf(out)).toBe(3000);
    // Equal arguments still give a new path, so a later trim cannot overwrite an earlier one.
    expect(await audioIntercept('/documents/files/a.wav', 2000, 3000)).not.toBe(out);
  });

  it('merges the first stream of every input in list order, without -y', async () => {
    // Deliberately not in alphabetical order: a builder that sorted its inputs would produce
    // another command.
    const paths = ['/documents/files/b.wav', '/documents/files/a.wav', '/documents/files/c d.wav'];
    const out = await audioMerge(paths);
    // `concat` needs `n` to equal the number of labels: three inputs give `[0:0]` to `[2:0]` and
    // `n=3`.
    expect(p.ffmpeg.calls[0].command).toBe(
      `-i "/documents/files/b.wav" -i "/documents/files/a.wav" -i "/documents/files/c d.wav" -filter_complex "[0:0][1:0][2:0]concat=n=3:v=0:a=1[outa]" -map "[outa]" -f mp3 "${out}"`,
    );
    expect(p.ffmpeg.lastArgs).toContain('/documents/files/c d.wav');
    // 2 s, 10 s and 1 s add up to 13,000 ms.
    expect(await lengthOf(out)).toBe(13_000);
  });

  // The double spaces are part of the expected text: the codec and the forced format each have a
  // fixed place in the command, and whichever is empty leaves its spaces behind.
  it.each([
    ['MP3', 'mp3', '-y -i "/documents/files/a.wav"  -f mp3 "OUT"'],
    ['WAV', 'wav', '-y -i "/documents/files/a.wav"  -f wav "OUT"'],
    ['AAC', 'aac', '-y -i "/documents/files/a.wav" -c:a aac  "OUT"'],
    ['M4A', 'm4a', '-y -i "/documents/files/a.wav" -c:a aac  "OUT"'],
    ['FLAC', 'flac', '-y -i "/documents/files/a.wav"  -f flac "OUT"'],
    ['OGG', 'ogg', '-y -i "/documents/files/a.wav"  -f ogg "OUT"'],
  ])('converts to %s', async (format, ext, command) => {
    const out = await audioForamtTranslation('/documents/files/a.wav', format);
    expect(out).toMatch(OUT);
    expect(out.endsWith(`.${ext}`)).toBe(true);
    expect(p.ffmpeg.calls[0].command).toBe(command.replace('OUT', out));
  });

  it('extracts the audio of a video', async () => {
    // A WAV can take the video's place, since the builder puts the path into the command without
    // looking at the file.
    const out = await videoToVoice('/documents/files/a.wav');
    expect(p.ffmpeg.calls[0].command).toBe(`-hide_banner -y -i "/documents/files/a.wav" -f mp3 "${out}"`);
  });

  it('lays the voice over music read from its address, as long as the voice', async () => {
    p.ffmpeg.urlDurations.set('http://127.0.0.1/m/a b.mp3', 60_000);
    const out = await bgmMix('/documents/files/a.wav', 'http://127.0.0.1/m/a b.mp3');
    expect(out).toMatch(OUT);
    // `-stream_loop -1` applies to the input that follows it, so only the music repeats.
    // `duration=first` then ends the mix with the voice; without it the endless music would set
    // the length.
    expect(p.ffmpeg.calls[0].command).toBe(
      '-hide_banner -y -i "/documents/files/a.wav" -stream_loop -1 -i "http://127.0.0.1/m/a b.mp3"' +
        ` -filter_complex amix=inputs=2:duration=first:dropout_transition=2 -f mp3 "${out}"`,
    );
    expect(p.ffmpeg.lastArgs?.filter((a) => a === '-i')).toHaveLength(2);
  });

  it('keeps a path with quotes one argument', async () => {
    // Left unescaped, the quotes in this name would end the argument early and turn the rest into
    // a second `-i`.
    await p.files.writeBytes('/documents/files/x" -i "y.wav', makeWav(1, 8000));
    await audioIntercept('/documents/files/x" -i "y.wav', 0, 500);
    expect(p.ffmpeg.lastArgs?.filter((a) => a === '-i')).toHaveLength(1);
    expect(p.ffmpeg.lastArgs).toContain('/documents/files/x" -i "y.wav');
  });
});

describe('failures', () => {
  it('each builder fails with its own text, whether FFmpeg exits non-zero or the runner throws', async () => {
    // Kept as functions, so every builder runs afresh after each change of `respond`.
    const cases: Array<[() => Promise<string>, string]> = [
      [() => audioIntercept('/documents/files/a.wav', 0, 1000), '音频截取失败'],
      [() => audioMerge(['/documents/files/a.wav', '/documents/files/b.wav']), '音频合并失败'],
      [() => audioForamtTranslation('/documents/files/a.wav', 'FLAC'), '格式转换失败'],
      [() => videoToVoice('/documents/files/a.wav'), '提取音频失败'],
      [() => bgmMix('/documents/files/a.wav', 'http://127.0.0.1/gone.mp3'), '背景音乐合成失败'],
    ];
    for (const [run, text] of cases) {
      p.ffmpeg.respond = () => 1;
      await expect(run()).rejects.toThrow(text);
      // A run that ends without an exit code must not pass for a success.
      p.ffmpeg.respond = () => null;
      await expect(run()).rejects.toThrow(text);
    }
    // A thrown error takes the other way through `run`: its catch replaces the message with the
    // builder's text, except for a cancel or a failed load.
    p.ffmpeg.respond = () => {
      throw new Error('memory access out of bounds');
    };
    await expect(audioIntercept('/documents/files/a.wav', 0, 1000)).rejects.toThrow('音频截取失败');
    // Audio from video lets the runner's own error through.
    await expect(videoToVoice('/documents/files/a.wav')).rejects.toThrow('memory access out of bounds');
    // FFmpeg that cannot be loaded says so: the user can retry once the network is back.
    p.ffmpeg.respond = () => {
      throw new ComponentLoadError('ffmpeg-core.wasm');
    };
    await expect(audioMerge(['/documents/files/a.wav', '/documents/files/b.wav'])).rejects.toThrow(
      '组件加载失败，请检查网络后重试',
    );
    // Covers all thirteen failed runs above: five builders twice, then three that threw.
    expect((await p.files.list('/tmp')).length).toBe(0);
  });

  // The rows fail at different points: 12 s into a 10 s file still reaches the runner, while a
  // length of 0 is refused before an output path is made.
  it.each([
    ['a start past the end', 12_000, 1000],
    ['a length of 0', 2000, 0],
  ])('a trim with %s fails and leaves no file', async (_name, start, length) => {
    await expect(audioIntercept('/documents/files/a.wav', start, length)).rejects.toThrow('音频截取失败');
    expect(await p.files.list('/tmp')).toEqual([]);
  });

  it('a missing or undecodable input fails; a cancel stays a cancel', async () => {
    // The file exists but holds only zero bytes, so it is decoding that fails, not finding it.
    await p.files.writeBytes('/documents/files/bad.mp3', new Uint8Array(100));
    await expect(audioForamtTranslation('/documents/files/bad.mp3', 'MP3')).rejects.toThrow('格式转换失败');
    await expect(audioIntercept('/documents/files/none.wav', 0, 1)).rejects.toThrow('音频截取失败');
    // Aborted before the call. The message survives because `run` lets an error with the
    // `CANCELLED` text through; any other wording would come out as the trim's own failure.
    const ctrl = new AbortController();
    ctrl.abort();
    await expect(audioIntercept('/documents/files/a.wav', 0, 1000, { signal: ctrl.signal })).rejects.toThrow(
      '已取消',
    );
  });

  it('refuses a format that is not offered without running anything', async () => {
    await expect(audioForamtTranslation('/documents/files/a.wav', 'mp3 -i /etc/passwd')).rejects.toThrow(
      '格式转换失败',
    );
    // The rejection alone proves little, since a failed run gives the same text; the empty call
    // list shows that the format was refused first.
    expect(p.ffmpeg.calls).toHaveLength(0);
  });
});
