// Reading a picked text file whose encoding nobody told us.

export const NOT_TEXT = '该文件不是文本文件，无法导入';

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** User-perceived characters, as the counter and the service's limit count them. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The first `max` user-perceived characters. */
export function firstChars(text: string, max: number): string {
  let n = 0;
  for (const { index } of graphemes.segment(text)) if (n++ === max) return text.slice(0, index);
  return text;
}

/**
 * The text of a file in UTF-8 (with or without its byte-order mark), UTF-16 with its mark, or
 * GB18030 (which covers GBK and GB2312). UTF-8 is tried first and strictly: any malformed sequence
 * means the file is not UTF-8, and GB18030 decodes it instead. A file with NUL bytes or other control
 * characters (an image, an archive) is refused with a message rather than shown as garbage.
 */
export function decodeTextFile(bytes: Uint8Array): string {
  let text: string;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) text = new TextDecoder('utf-16le').decode(bytes.subarray(2));
  else if (bytes[0] === 0xfe && bytes[1] === 0xff)
    text = new TextDecoder('utf-16be').decode(bytes.subarray(2));
  else {
    if (bytes.includes(0)) throw new Error(NOT_TEXT);
    try {
      // The decoder drops a UTF-8 byte-order mark itself.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      try {
        text = new TextDecoder('gb18030', { fatal: true }).decode(bytes);
      } catch {
        throw new Error(NOT_TEXT);
      }
    }
  }
  // Tabs and line breaks belong in text; other control characters do not.
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || c === 0x7f || c === 0xfffd)
      throw new Error(NOT_TEXT);
  }
  return text;
}
