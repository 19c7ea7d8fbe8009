/*
 * Checks that one text comes out the same from several encodings, that binary data is refused, and
 * that characters are counted as a reader sees them.
 */
import { describe, expect, it } from 'vitest';
import { charCount, decodeTextFile, firstChars, NOT_TEXT } from './text_file';

// "你好，世界 ok" in GB18030, written out by hand so the test does not rely on an encoder.
const GB = new Uint8Array([0xc4, 0xe3, 0xba, 0xc3, 0xa3, 0xac, 0xca, 0xc0, 0xbd, 0xe7, 0x20, 0x6f, 0x6b]);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decodeTextFile', () => {
  it.each([
    ['UTF-8', utf8('你好，世界 ok')],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('你好，世界 ok')])],
    ['GB18030', GB],
    [
      'UTF-16LE with its mark',
      new Uint8Array([
        0xff, 0xfe, 0x60, 0x4f, 0x7d, 0x59, 0x0c, 0xff, 0x16, 0x4e, 0x4c, 0x75, 0x20, 0, 0x6f, 0, 0x6b, 0,
      ]),
    ],
  ])('reads %s', (_n, bytes) => {
    expect(decodeTextFile(bytes)).toBe('你好，世界 ok');
  });

  it('keeps line breaks and refuses binary files', () => {
    expect(decodeTextFile(utf8('第一行\r\n第二行\t完'))).toBe('第一行\r\n第二行\t完');
    // The NUL bytes refuse this one before any decoder runs.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
    expect(() => decodeTextFile(png)).toThrow(NOT_TEXT);
    // No NUL here: 0x80 cannot start a UTF-8 sequence and 0x81 0xff is no GB18030 pair, so both
    // strict decoders fail.
    expect(() => decodeTextFile(new Uint8Array([0x80, 0x81, 0xff, 0x07]))).toThrow(NOT_TEXT);
  });
});

describe('counting characters', () => {
  it('counts what the user sees: emoji with modifiers and CR LF are one each', () => {
    // The four are the letter, the thumb with its skin tone, the CR LF pair and the Chinese
    // character.
    expect(charCount('a👍🏽\r\n中')).toBe(4);
    expect(firstChars('a👍🏽\r\n中', 2)).toBe('a👍🏽');
    expect(firstChars('ab', 5)).toBe('ab');
  });
});
