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

/**
 * `transcriptTail` kept between results, with the same text: the rows before the newest are joined
 * again only when the row count changes, when one of them is said to have changed, or when the
 * newest row's length moves the cut to another row. A partial result of the newest sentence then
 * costs one concatenation, not a walk back over a screenful of rows.
 */
export class TranscriptTail {
  private count = -1;
  /** Rows before the newest, newest first, walking back until a whole tail's worth is found. */
  private parts: string[] = [];
  private cut = -1;
  private head = '';

  constructor(
    private readonly textAt: (i: number) => string,
    private readonly separator = '',
    private readonly chars = CAPTION_CHARS,
  ) {}

  /** Row `i` changed (the newest row is read afresh anyway). */
  changed(i: number): void {
    if (i < this.count - 1) this.reset();
  }

  /** Any row may have changed. */
  reset(): void {
    this.count = -1;
  }

  text(count: number): string {
    if (count !== this.count) {
      this.count = count;
      this.parts = [];
      this.cut = -1;
      let length = 0;
      for (let i = count - 2; i >= 0 && i >= count - MAX_ROWS && length < this.chars; i--) {
        const text = this.textAt(i);
        if (text === '') continue;
        this.parts.push(text);
        length += text.length;
      }
    }
    if (count === 0) return '';
    const last = this.textAt(count - 1);
    let length = last.length;
    let k = 0;
    while (k < this.parts.length && length < this.chars) length += this.parts[k++].length;
    if (k !== this.cut) {
      this.cut = k;
      this.head = this.parts.slice(0, k).reverse().join(this.separator);
    }
    if (last === '') return this.head;
    return this.head === '' ? last : this.head + this.separator + last;
  }
}
