/** What search reads of a library record. */
export interface Searchable {
  name: string;
  content?: readonly { text: string }[];
}

export interface SearchHit<T extends Searchable = Searchable> {
  doc: T;
  /** Position of the record in the list searched. */
  index: number;
  /** The sentence that matched; -1 when it was the name. */
  segment: number;
  /** The name or sentence as written, and where the hit lies in it. */
  text: string;
  start: number;
  length: number;
}

// Between fields and between records; never part of a query.
const FIELD = '\u0001';
const RECORD = '\u0002';
// eslint-disable-next-line no-control-regex
const SEPARATORS = /[\u0001\u0002]/g;

/** Lower case of the same length, so positions in it are positions in the original. */
function fold(s: string): string {
  const l = s.toLowerCase();
  const same = l.length === s.length ? l : s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return same.includes(FIELD) || same.includes(RECORD) ? same.replace(SEPARATORS, ' ') : same;
}

export function normalizeQuery(query: string): string {
  return fold(query.replace(SEPARATORS, '').trim());
}

interface Entry {
  name: string;
  texts: string[];
  /** name, FIELD, each sentence followed by FIELD, then RECORD: all folded. */
  folded: string;
  /** Start of each sentence in `folded`. */
  starts: number[];
}

function sameTexts(entry: Entry, doc: Searchable): boolean {
  const content = doc.content ?? [];
  if (entry.name !== doc.name || entry.texts.length !== content.length) return false;
  // Mostly the same string objects: each comparison is a pointer check.
  for (let i = 0; i < content.length; i++) if (entry.texts[i] !== content[i].text) return false;
  return true;
}

function entryOf(doc: Searchable): Entry {
  const texts = (doc.content ?? []).map((c) => c.text);
  const starts: number[] = [];
  let at = doc.name.length + 1;
  const parts = [fold(doc.name), FIELD];
  for (const t of texts) {
    starts.push(at);
    parts.push(fold(t), FIELD);
    at += t.length + 1;
  }
  parts.push(RECORD);
  return { name: doc.name, texts, folded: parts.join(''), starts };
}

/**
 * Finds records by name and by any part of their sentences: Chinese by substring, Latin letters
 * without regard to case. Records are folded once into one text and kept until they change, so a
 * keystroke costs one scan of that text (at most one hit per record), not a pass over every sentence.
 */
export class LibrarySearch<T extends Searchable> {
  private entries = new WeakMap<T, Entry>();
  private docs: readonly T[] = [];
  private corpus = '';
  private offsets = new Int32Array(0);
  private dirty = true;

  constructor(private readonly list: () => readonly T[]) {}

  /** The library changed: the index is brought up to date at the next search. */
  invalidate(): void {
    this.dirty = true;
  }

  /** Up to `limit` records, in list order, each with its first hit (the name before the sentences). */
  search(query: string, limit = Infinity): SearchHit<T>[] {
    const q = normalizeQuery(query);
    if (q === '') return [];
    this.refresh();
    const hits: SearchHit<T>[] = [];
    const { corpus, offsets, docs } = this;
    let from = 0;
    while (hits.length < limit) {
      const at = corpus.indexOf(q, from);
      if (at < 0) break;
      const index = lastAtOrBefore(offsets, at);
      hits.push(this.hit(docs[index], index, at - offsets[index], q.length));
      from = offsets[index + 1] ?? corpus.length;
    }
    return hits;
  }

  private hit(doc: T, index: number, at: number, length: number): SearchHit<T> {
    const entry = this.entries.get(doc)!;
    if (at < entry.name.length + 1) return { doc, index, segment: -1, text: entry.name, start: at, length };
    let lo = 0;
    let hi = entry.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (entry.starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return { doc, index, segment: lo, text: entry.texts[lo], start: at - entry.starts[lo], length };
  }

  /**
   * Brings the index up to date in slices that each take a few milliseconds, yielding between them,
   * so a large library is folded while the user starts typing instead of on the first keystroke.
   */
  async prepare(sliceMs = 8): Promise<void> {
    if (this.dirty) {
      const docs = this.list();
      let i = 0;
      let t0 = performance.now();
      while (i < docs.length) {
        this.entry(docs[i++]);
        if ((i & 63) === 0 && performance.now() - t0 > sliceMs) {
          await new Promise((r) => setTimeout(r, 0));
          // A search meanwhile has finished the job.
          if (!this.dirty) return;
          t0 = performance.now();
        }
      }
      this.refresh();
    }
  }

  private entry(doc: T): Entry {
    let entry = this.entries.get(doc);
    if (!entry || !sameTexts(entry, doc)) {
      entry = entryOf(doc);
      this.entries.set(doc, entry);
    }
    return entry;
  }

  private refresh(): void {
    if (!this.dirty) return;
    const docs = [...this.list()];
    const parts: string[] = new Array(docs.length);
    const offsets = new Int32Array(docs.length);
    let at = 0;
    for (let i = 0; i < docs.length; i++) {
      const folded = this.entry(docs[i]).folded;
      offsets[i] = at;
      parts[i] = folded;
      at += folded.length;
    }
    this.docs = docs;
    this.offsets = offsets;
    this.corpus = parts.join('');
    this.dirty = false;
  }
}

function lastAtOrBefore(sorted: Int32Array, value: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (sorted[mid] <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The part of `text` around a hit, for a one-line result: some context before, the hit, the rest. */
export function snippet(
  text: string,
  start: number,
  length: number,
  before = 12,
): { lead: string; match: string; tail: string } {
  const from = Math.max(0, start - before);
  return {
    lead: (from > 0 ? '…' : '') + text.slice(from, start),
    match: text.slice(start, start + length),
    tail: text.slice(start + length),
  };
}
