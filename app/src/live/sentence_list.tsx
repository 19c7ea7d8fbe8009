import {
  memo,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';
import { RowHeights, estimateRowHeight, type RowMetrics } from './row_heights';
import type { RowFeed } from './row_feed';
import './live.css';

export interface SentenceListProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  count: number;
  /** The text of row `i`; rows with an empty text take no space. */
  textAt(i: number): string;
  /** Class of the scroll container. */
  className: string;
  /** Accessible name of the rows (when the container has none of its own). */
  label?: string;
  /** Keeps the newest row in view while the user has not scrolled away from the end. */
  follow?: boolean;
  /** Size of a row's text, for the guess of rows not drawn yet. */
  metrics: RowMetrics;
  /** The scroll container. */
  boxRef?: Ref<HTMLDivElement>;
  /** Whether screen readers hear new text. */
  announce?: boolean;
  /** Shown above the rows (a hint while there are none). */
  empty?: ReactNode;
  /** Rows whose text changed in place: rewritten in the page directly, without a redraw. */
  feed?: RowFeed;
}

/** Within this of the end the list counts as following it. */
export const FOLLOW_SLACK = 30;
/** Assumed until the first layout tells the real size (a phone screen). */
const FALLBACK_VIEW = 600;
const FALLBACK_WIDTH = 345;
/** Rows that may change while out of view: the sentence under way and the one before it. */
const TAIL = 2;
/**
 * Rows are drawn in fixed boxes of this many, by index: the browser lays out a changed row beside
 * the few in its box and beside the boxes, not beside every row on screen. A row never changes box,
 * so a new sentence moves no row (nor announces one again).
 */
const CHUNK = 8;

/** The drawn row `i` in the list of boxes that begins with row `start`. */
function rowElement(list: HTMLElement, i: number, start: number): Element | undefined {
  const box = Math.floor(i / CHUNK);
  const chunk = list.children[box - Math.floor(start / CHUNK)];
  return chunk?.children[i - Math.max(start, box * CHUNK)];
}

/**
 * Puts a new text into a row React drew, the way React itself updates a lone text child. React's
 * own next draw of the row then finds the same text, as every in-place change comes this way.
 */
function writeRow(row: HTMLElement, text: string): void {
  const node = row.firstChild;
  if (node !== null && node === row.lastChild && node.nodeType === Node.TEXT_NODE) node.nodeValue = text;
  else row.textContent = text;
  if (row.hidden !== (text === '')) row.hidden = text === '';
}

const Sentence = memo(function Sentence({ index, text }: { index: number; text: string }) {
  return (
    <div className="live-sentence" data-row={index} hidden={text === ''}>
      {text}
    </div>
  );
});

/**
 * The rows of a live transcript, one node per sentence, of which only those within a screen of the
 * view are in the page. A finished sentence is drawn once; a message redraws the sentence under way
 * only. Heights are measured as rows are drawn and guessed for the others.
 */
export function SentenceList({
  count,
  textAt,
  className,
  label,
  follow = false,
  metrics,
  boxRef,
  empty,
  announce = false,
  feed,
  onScroll,
  ...rest
}: SentenceListProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [heights] = useState(() => new RowHeights());
  /** The text each height was taken from, and whether it was measured or only guessed. */
  const basis = useRef<string[]>([]);
  const measured = useRef<boolean[]>([]);
  const [width, setWidth] = useState(0);
  const [view, setView] = useState(FALLBACK_VIEW);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scrollTop = useRef(0);
  const following = useRef(true);
  const drawn = useRef({ start: 0, end: 0 });
  /** The extent the view was last taken to the end of. */
  const followed = useRef(-1);

  const guess = (text: string) => estimateRowHeight(text, width || FALLBACK_WIDTH, metrics);
  if (heights.count > count) {
    heights.truncate(count);
    basis.current.length = count;
    measured.current.length = count;
  }
  while (heights.count < count) {
    const text = textAt(heights.count);
    basis.current.push(text);
    measured.current.push(false);
    heights.push(guess(text));
  }

  const range = (top: number) => {
    // Half a screen above and a screen below: a fling or the end of the follow shows no gap.
    const start = Math.max(0, heights.indexAt(top - view / 2));
    const end = Math.min(count, heights.indexAt(top + 2 * view) + 1);
    return { start, end };
  };
  const atEnd = follow && following.current;
  const { start, end } = range(atEnd ? Math.max(0, heights.total - view) : scrollTop.current);
  drawn.current = { start, end };
  // Rows out of view that may still change get a fresh guess, so the extent stays near the truth.
  for (let i = Math.max(end, count - TAIL); i < count; i++) {
    const text = textAt(i);
    if (basis.current[i] !== text) {
      basis.current[i] = text;
      measured.current[i] = false;
      heights.set(i, guess(text));
    }
  }
  const top = heights.offsetOf(start);
  const bottom = heights.total - heights.offsetOf(end);
  const latest = useRef({ textAt, follow, view, guess, range });
  latest.current = { textAt, follow, view, guess, range };

  // A row changed in place: rewrite its text in the page and keep the sums and the view as a redraw
  // would, without one. A row out of view only gets a fresh guess.
  useLayoutEffect(() => {
    if (!feed) return;
    return feed.subscribe((i) => {
      const { textAt, follow, view, guess, range } = latest.current;
      // A row the next redraw adds, or the text already shown.
      if (i < 0 || i >= heights.count) return;
      const text = textAt(i);
      if (basis.current[i] === text) return;
      const el = box.current;
      const { start, end } = drawn.current;
      const row = i >= start && i < end && rows.current ? rowElement(rows.current, i, start) : undefined;
      basis.current[i] = text;
      if (!el || !(row instanceof HTMLElement) || row.dataset.row !== String(i)) {
        measured.current[i] = false;
        const h = guess(text);
        if (h !== heights.height(i)) {
          heights.set(i, h);
          redraw();
        }
        return;
      }
      writeRow(row, text);
      measured.current[i] = true;
      const before = heights.height(i);
      const h = row.offsetHeight;
      heights.set(i, h);
      const atEnd = follow && following.current;
      if (atEnd && heights.total !== followed.current) el.scrollTop = el.scrollHeight;
      // Entirely above the view before it changed: what the user reads moved by the difference.
      else if (!atEnd && h !== before && row.offsetTop + before <= el.scrollTop) el.scrollTop += h - before;
      followed.current = heights.total;
      scrollTop.current = el.scrollTop;
      // More rows than needed stay until the next redraw; too few would show a gap.
      const next = range(atEnd ? Math.max(0, heights.total - view) : el.scrollTop);
      if (next.start < start || next.end > end) redraw();
    });
  }, [feed, heights]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      setView(el.clientHeight > 0 ? el.clientHeight : FALLBACK_VIEW);
      const s = getComputedStyle(el);
      const w = el.clientWidth - parseFloat(s.paddingLeft || '0') - parseFloat(s.paddingRight || '0');
      setWidth((old) => (w > 0 && Math.abs(w - old) >= 1 ? w : old));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // A new width changes every row's wrapping: all are measured or guessed again.
  useLayoutEffect(() => {
    if (width === 0) return;
    for (let i = 0; i < heights.count; i++) {
      measured.current[i] = false;
      heights.set(i, estimateRowHeight(basis.current[i], width, metrics));
    }
    redraw();
  }, [width, heights, metrics]);

  useLayoutEffect(() => {
    const el = box.current;
    const list = rows.current;
    if (!el || !list) return;
    const atEnd = follow && following.current;
    // Rows above the view whose real height differs from what stood for them (a guess, or an older
    // text) move what the user reads by the difference: the view moves with it.
    let shift = 0;
    const { start, end } = drawn.current;
    // Only the rows not measured with their text are looked up in the page (a new sentence: one).
    for (let i = start; i < Math.min(end, heights.count); i++) {
      const text = textAt(i);
      if (measured.current[i] && basis.current[i] === text) continue;
      const row = rowElement(list, i, start);
      if (!(row instanceof HTMLElement) || row.dataset.row !== String(i)) continue;
      basis.current[i] = text;
      measured.current[i] = true;
      const h = row.offsetHeight;
      const before = heights.height(i);
      heights.set(i, h);
      if (!atEnd && row.offsetTop + h <= el.scrollTop + shift) shift += h - before;
    }
    // Only when the rows grew: a redraw for anything else must not pull at a drag just begun.
    if (atEnd && heights.total !== followed.current) el.scrollTop = el.scrollHeight;
    else if (!atEnd && shift !== 0) el.scrollTop += shift;
    followed.current = heights.total;
    scrollTop.current = el.scrollTop;
  });

  const scrolled = (e: UIEvent<HTMLDivElement>) => {
    onScroll?.(e);
    const el = e.currentTarget;
    scrollTop.current = el.scrollTop;
    following.current = el.scrollHeight - el.clientHeight - el.scrollTop <= FOLLOW_SLACK;
    // Following, only a lack of rows redraws (a jump to the end from far up); otherwise any change.
    const atEnd = follow && following.current;
    const next = range(atEnd ? Math.max(0, heights.total - view) : el.scrollTop);
    const { start, end } = drawn.current;
    if (atEnd ? next.start < start || next.end > end : next.start !== start || next.end !== end) redraw();
  };

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      box.current = el;
      if (typeof boxRef === 'function') boxRef(el);
      else if (boxRef) boxRef.current = el;
    },
    [boxRef],
  );

  const chunks = [];
  for (let c = Math.floor(start / CHUNK); c * CHUNK < end; c++) {
    const items = [];
    for (let i = Math.max(start, c * CHUNK); i < Math.min(end, (c + 1) * CHUNK); i++)
      items.push(<Sentence key={i} index={i} text={textAt(i)} />);
    chunks.push(
      <div key={c} className="live-sentence-chunk">
        {items}
      </div>,
    );
  }
  return (
    <div {...rest} ref={attach} className={`${className} live-sentences`} onScroll={scrolled}>
      {empty}
      <div style={{ height: top }} aria-hidden="true" />
      <div
        ref={rows}
        className="live-sentence-rows"
        aria-label={label}
        aria-live={announce ? 'polite' : undefined}
      >
        {chunks}
      </div>
      <div style={{ height: bottom }} aria-hidden="true" />
    </div>
  );
}
