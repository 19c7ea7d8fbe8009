// Where the sentences of a transcript start when it is drawn as one text at the field's width. The
// field holds only the part near the view; it is drawn from its first sentence's place (its line and
// the indent of its first character), so the text wraps exactly as the whole would and nothing moves
// when the part held changes.

/** The text's padding inside the scroll box, each side (as in the style sheet). */
export const PAD = 12;
export const FONT_SIZE = 14;
export const LINE_HEIGHT = FONT_SIZE * 1.7;
/** Sentences laid out at a time when far sentences' places are needed. */
const BATCH = 400;
/** The last sentences of such a batch may wrap differently once the text after them is there. */
const BATCH_UNSURE = 8;

/** Start places of sentences [0, known): x of the first character, top of its line (px, text box). */
export class SentenceStarts {
  x: number[] = [0];
  y: number[] = [0];

  get known(): number {
    return this.x.length;
  }

  /** Forgets every place after sentence `i` (the text of `i` changed, so those moved). */
  keepUpTo(i: number): void {
    const k = Math.max(1, i + 1);
    if (this.x.length > k) {
      this.x.length = k;
      this.y.length = k;
    }
  }

  set(i: number, at: readonly [number, number]): void {
    if (i > this.x.length || i === 0) return;
    this.x[i] = at[0];
    this.y[i] = at[1];
  }

  /** The last sentence below `limit` whose line starts at or above `y` (0 when none). */
  indexAt(y: number, limit = this.x.length): number {
    let lo = 0;
    let hi = Math.min(limit, this.x.length);
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.y[mid] <= y) lo = mid + 1;
      else hi = mid;
    }
    return Math.max(0, lo - 1);
  }
}

/**
 * Where each span of `box` starts, the first drawn one standing at (x0, y0): the same font runs
 * through all, so line tops differ as the spans' own tops do. An empty span takes the place of the
 * text after it (or the end of the text before it).
 */
export function readStarts(box: HTMLElement, x0: number, y0: number): Array<[number, number]> {
  const spans = box.children;
  const left = box.getBoundingClientRect().left + PAD;
  const out: Array<[number, number] | null> = [];
  let ref: number | null = null;
  let lastEnd: [number, number] = [x0, y0];
  const ends: Array<[number, number]> = [];
  for (let j = 0; j < spans.length; j++) {
    const rects = (spans[j] as HTMLElement).getClientRects();
    const r = rects[0];
    if (!r || (r.width === 0 && r.height === 0)) {
      out.push(null);
      ends.push(lastEnd);
      continue;
    }
    ref ??= r.top;
    out.push([r.left - left, y0 + r.top - ref]);
    const l = rects[rects.length - 1];
    lastEnd = [l.right - left, y0 + l.top - ref];
    ends.push(lastEnd);
  }
  let next: [number, number] | null = null;
  for (let j = out.length - 1; j >= 0; j--) {
    if (out[j]) next = out[j];
    else out[j] = next ?? (j > 0 ? ends[j - 1] : [x0, y0]);
  }
  if (out.length > 0) out[0] = [x0, y0];
  return out as Array<[number, number]>;
}

/**
 * Lays out sentences after the last known place in a hidden box until `enough` holds or all are
 * known, a batch at a time, and records their places.
 */
export function measureForward(
  box: HTMLElement,
  starts: SentenceStarts,
  count: number,
  textAt: (i: number) => string,
  enough: (s: SentenceStarts) => boolean,
): void {
  const doc = box.ownerDocument;
  while (starts.known < count && !enough(starts)) {
    const k = starts.known - 1;
    const stop = Math.min(count, k + BATCH);
    box.replaceChildren();
    box.style.textIndent = `${starts.x[k]}px`;
    for (let i = k; i < stop; i++) {
      const span = doc.createElement('span');
      span.textContent = textAt(i);
      box.append(span);
    }
    const at = readStarts(box, starts.x[k], starts.y[k]);
    const sure = stop === count ? stop : stop - BATCH_UNSURE;
    for (let i = k + 1; i < sure; i++) starts.set(i, at[i - k]);
  }
  box.replaceChildren();
}

/** A guess of the height of text not drawn yet: CJK characters one em wide, others about half. */
export function guessHeight(text: string, width: number): number {
  let ems = 0;
  for (let i = 0; i < text.length; i++) ems += text.charCodeAt(i) >= 0x2e80 ? 1 : 0.55;
  return ((ems * FONT_SIZE) / Math.max(FONT_SIZE, width)) * LINE_HEIGHT;
}

/** The rectangle of the character at `offset` of a span's text (its last one at the end). */
export function charRect(span: Element, offset: number): DOMRect | null {
  const doc = span.ownerDocument;
  const walk = doc.createTreeWalker(span, NodeFilter.SHOW_TEXT);
  let rest = offset;
  let last: Text | null = null;
  for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
    last = n;
    if (rest < n.length) return rangeRect(n, rest);
    rest -= n.length;
  }
  return last && last.length > 0 ? rangeRect(last, last.length - 1) : null;
}

function rangeRect(node: Text, at: number): DOMRect | null {
  const r = node.ownerDocument.createRange();
  r.setStart(node, at);
  r.setEnd(node, at + 1);
  return r.getClientRects()[0] ?? null;
}
