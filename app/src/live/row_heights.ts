/**
 * Heights of a growing list of rows with their running sums (a Fenwick tree): the offset of a row and
 * the row at a pixel are found in O(log n), and a row's height changes in O(log n), so a transcript
 * of thousands of sentences costs per update what a few do.
 */
export class RowHeights {
  private values = new Float64Array(64);
  /** 1-based partial sums. */
  private tree = new Float64Array(65);
  private n = 0;

  get count(): number {
    return this.n;
  }

  get total(): number {
    return this.offsetOf(this.n);
  }

  height(i: number): number {
    return this.values[i];
  }

  push(height: number): void {
    if (this.n === this.values.length) this.grow(this.n * 2);
    this.values[this.n] = height;
    this.n++;
    this.add(this.n, height);
  }

  set(i: number, height: number): void {
    const delta = height - this.values[i];
    if (delta === 0) return;
    this.values[i] = height;
    this.add(i + 1, delta);
  }

  /** Keeps only the first `count` rows. */
  truncate(count: number): void {
    if (count >= this.n) return;
    this.n = Math.max(0, count);
    this.rebuild();
  }

  /** Sum of the heights of the rows before `i`. */
  offsetOf(i: number): number {
    let sum = 0;
    for (let j = Math.min(i, this.n); j > 0; j -= j & -j) sum += this.tree[j];
    return sum;
  }

  /** The row drawn at pixel `y` from the top (the first or the last one beyond the ends). */
  indexAt(y: number): number {
    if (this.n === 0) return 0;
    let pos = 0;
    let rest = y;
    for (let step = highestBit(this.tree.length - 1); step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= this.n && this.tree[next] <= rest) {
        pos = next;
        rest -= this.tree[next];
      }
    }
    return Math.min(pos, this.n - 1);
  }

  private add(j: number, delta: number): void {
    for (; j < this.tree.length; j += j & -j) this.tree[j] += delta;
  }

  private grow(capacity: number): void {
    const values = new Float64Array(capacity);
    values.set(this.values.subarray(0, this.n));
    this.values = values;
    this.rebuild();
  }

  private rebuild(): void {
    const tree = new Float64Array(this.values.length + 1);
    for (let j = 1; j <= this.n; j++) {
      tree[j] += this.values[j - 1];
      const up = j + (j & -j);
      if (up < tree.length) tree[up] += tree[j];
    }
    this.tree = tree;
  }
}

function highestBit(x: number): number {
  let b = 1;
  while (b * 2 <= x) b *= 2;
  return b;
}

export interface RowMetrics {
  fontSize: number;
  lineHeight: number;
  /** Vertical padding of a row, both edges together. */
  padding: number;
}

/**
 * A first guess of a row's height before it is drawn: CJK characters one em wide, others about half,
 * wrapped at `width`. An empty row takes no space.
 */
export function estimateRowHeight(text: string, width: number, m: RowMetrics): number {
  if (text === '') return 0;
  let ems = 0;
  for (let i = 0; i < text.length; i++) ems += text.charCodeAt(i) >= 0x2e80 ? 1 : 0.55;
  const lines = Math.max(1, Math.ceil((ems * m.fontSize) / Math.max(m.fontSize, width)));
  return m.padding + lines * m.lineHeight;
}
