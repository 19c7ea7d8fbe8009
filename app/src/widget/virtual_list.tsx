import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import './virtual_list.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row has this height in CSS pixels. */
  rowHeight: number;
  itemKey(item: T, index: number): string;
  renderRow(item: T, index: number): ReactNode;
  /** Accessible name of the list. */
  label: string;
  /** Rows drawn beyond each edge of the view, so a fling shows no blank rows. */
  overscan?: number;
  /** Shown above the rows, scrolling with them. */
  header?: ReactNode;
  headerHeight?: number;
  /** Moves the view so that this row is visible (for example a search hit). */
  scrollToIndex?: number;
  /** Told which rows are drawn, after each change of them. */
  onRange?(start: number, end: number): void;
}

/** Assumed until the first layout tells the real height (a phone screen). */
const FALLBACK_VIEW = 812;

/**
 * A list that keeps only the rows in view (and a few around them) in the page, so a library of
 * 10,000 documents costs what a screenful does. It is its own scroll container.
 */
export function VirtualList<T>({
  items,
  rowHeight,
  itemKey,
  renderRow,
  label,
  overscan = 8,
  header,
  headerHeight = 0,
  scrollToIndex,
  onRange,
}: VirtualListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState(FALLBACK_VIEW);
  const [first, setFirst] = useState(0);

  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    if (el.clientHeight > 0) setView(el.clientHeight);
    setFirst(Math.max(0, Math.floor((el.scrollTop - headerHeight) / rowHeight)));
  }, [headerHeight, rowHeight]);

  useLayoutEffect(() => {
    measure();
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  useEffect(() => {
    const el = box.current;
    if (!el || scrollToIndex === undefined || scrollToIndex < 0) return;
    const top = headerHeight + scrollToIndex * rowHeight;
    if (top < el.scrollTop || top + rowHeight > el.scrollTop + el.clientHeight) el.scrollTop = top;
  }, [scrollToIndex, headerHeight, rowHeight]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    // Only a change of the first row redraws the list; pixels in between are the browser's.
    setFirst(Math.max(0, Math.floor((e.currentTarget.scrollTop - headerHeight) / rowHeight)));
  };

  const count = items.length;
  const start = Math.max(0, Math.min(first, count) - overscan);
  const end = Math.min(count, first + Math.ceil(view / rowHeight) + overscan);
  useEffect(() => onRange?.(start, end), [onRange, start, end, items]);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <li
        key={itemKey(items[i], i)}
        className="tv-vlist-row"
        style={{ height: rowHeight }}
        aria-setsize={count}
        aria-posinset={i + 1}
      >
        {renderRow(items[i], i)}
      </li>,
    );
  }
  return (
    <div ref={box} className="tv-vlist" onScroll={onScroll}>
      {header}
      <div className="tv-vlist-space" style={{ height: count * rowHeight }}>
        <ul
          className="tv-vlist-rows"
          aria-label={label}
          style={{ transform: `translateY(${start * rowHeight}px)` }}
        >
          {rows}
        </ul>
      </div>
    </div>
  );
}
