/** About three boxes full of captions: the floating window shows the newest words. */
export const CAPTION_CHARS = 600;
/** So a run of empty rows cannot make the walk back as long as the transcript. */
const MAX_ROWS = 200;

/**
 * The end of a transcript's joined text, from a row boundary: the last rows (`count` of them, row `i`
 * read by `textAt`) joined with `separator`, empty ones left out, walking back only until `chars`
 * characters are found. Its cost follows what is shown, not the transcript's length.
 */
export function transcriptTail(
  count: number,
  textAt: (i: number) => string,
  separator = '',
  chars = CAPTION_CHARS,
): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = count - 1; i >= 0 && i >= count - MAX_ROWS && length < chars; i--) {
    const text = textAt(i);
    if (text === '') continue;
    parts.push(text);
    length += text.length;
  }
  return parts.reverse().join(separator);
}
