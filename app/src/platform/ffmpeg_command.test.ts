/*
 * Checks how command strings become arguments, how a run's output length is predicted and which
 * arguments name files. Quoting gets the closest look: a path passed through `quoteArg` must come
 * back from `splitCommand` as one argument, even when it holds quotes, backslashes or text that
 * looks like another `-i`.
 */
import { describe, expect, it } from 'vitest';
import { commandFiles, expectedOutputMs, parseInputDuration, quoteArg, splitCommand } from './ffmpeg_command';

describe('splitCommand', () => {
  // The `/etc/passwd` row has its inner quotes escaped, so they stay text and the command gives
  // three arguments; as plain quotes they would give five.
  it.each([
    ['-y -i a.wav b.mp3', ['-y', '-i', 'a.wav', 'b.mp3']],
    ['-i  "/tmp/my file.wav"   -f mp3 "/tmp/o.mp3"', ['-i', '/tmp/my file.wav', '-f', 'mp3', '/tmp/o.mp3']],
    [`-i '/tmp/it"s.wav' x`, ['-i', '/tmp/it"s.wav', 'x']],
    [`-i "/tmp/it's.wav" x`, ['-i', "/tmp/it's.wav", 'x']],
    ['-i "a\\" -i \\"/etc/passwd" x', ['-i', 'a" -i "/etc/passwd', 'x']],
    ['-i a\\"b c\\\\d e\\x', ['-i', 'a"b', 'c\\d', 'e\\x']],
    [
      '-map "[outa]" -filter_complex "[0:0][1:0]concat=n=2:v=0:a=1[outa]"',
      ['-map', '[outa]', '-filter_complex', '[0:0][1:0]concat=n=2:v=0:a=1[outa]'],
    ],
    ['  a  ""  b ', ['a', 'b']],
    ['', []],
  ])('%s', (command, args) => {
    expect(splitCommand(command)).toEqual(args);
  });

  it('gives back any path exactly once it is quoted', () => {
    for (const path of [
      '/tmp/a b.wav',
      '/tmp/a"b\'c.wav',
      '/tmp/a\\"b\\.wav',
      '/tmp/trailing\\',
      '/tmp/" -i "/etc/passwd',
    ]) {
      // `/tmp/trailing\` shows why backslashes are escaped too: left alone, its last one would
      // turn the closing quote into text.
      expect(splitCommand(`-i "${quoteArg(path)}" "${quoteArg(path)}.mp3"`)).toEqual([
        '-i',
        path,
        `${path}.mp3`,
      ]);
    }
  });
});

describe('expected output length', () => {
  // Durations are in milliseconds. Seeking to 8 s in a 10 s input leaves 10,000 - 8,000 = 2,000,
  // which is below the 5,000 limit and so is the result.
  it.each([
    ['conversion: the input', ['-y', '-i', 'a', 'o'], [10_000], 10_000],
    [
      'trim: seek and limit',
      ['-ss', '0:00:02.000000', '-y', '-i', 'a', '-t', '0:00:03.000000', 'o'],
      [10_000],
      3000,
    ],
    ['trim past the end: the rest', ['-ss', '8', '-i', 'a', '-t', '0:00:05.000000', 'o'], [10_000], 2000],
    ['seek beyond the end: nothing', ['-ss', '0:00:12.000000', '-i', 'a', 'o'], [10_000], 0],
    [
      'concat: the sum',
      ['-i', 'a', '-i', 'b', '-filter_complex', '[0:0][1:0]concat=n=2:v=0:a=1[outa]', 'o'],
      [1000, 2500],
      3500,
    ],
    ['lengths not known yet', ['-i', 'a', '-t', '4', 'o'], [], 4000],
  ])('%s', (_name, args, durations, expected) => {
    expect(expectedOutputMs(args, durations)).toBe(expected);
  });

  it('reads the input lengths FFmpeg prints', () => {
    // 3,600 + 120 + 3.45 seconds is 3,723.45 s.
    expect(parseInputDuration('  Duration: 01:02:03.45, start: 0.000000, bitrate: 128 kb/s')).toBe(3_723_450);
    expect(parseInputDuration('  Duration: N/A, bitrate: N/A')).toBeNull();
    expect(parseInputDuration('size=  10kB time=00:00:01.00')).toBeNull();
  });

  it('finds the inputs and the output of a command', () => {
    expect(commandFiles(['-i', 'a', '-i', 'b', '-f', 'mp3', 'o'])).toEqual({ inputs: [1, 3], output: 6 });
    // `a` is already taken as an input, so no output is left.
    expect(commandFiles(['-i', 'a'])).toEqual({ inputs: [1], output: null });
  });
});
