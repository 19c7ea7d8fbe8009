/**
 * Tells a list which of its rows changed in place (same number of rows), so it rewrites that row
 * alone instead of being drawn again: a partial result changes only the sentence under way.
 */
export class RowFeed {
  private readonly listeners = new Set<(row: number) => void>();

  subscribe(listener: (row: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(row: number): void {
    for (const l of this.listeners) l(row);
  }
}
