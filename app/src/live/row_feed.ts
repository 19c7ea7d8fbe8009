/**
 * Tells a list which of its rows changed in place (same number of rows), so it rewrites that row
 * alone instead of being drawn again: a partial result changes only the sentence under way. Rows
 * added or removed redraw the list, and nothing else of the screen.
 */
export class RowFeed {
  private readonly listeners = new Set<(row: number) => void>();
  private readonly resizes = new Set<() => void>();

  subscribe(listener: (row: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(row: number): void {
    for (const l of this.listeners) l(row);
  }

  /** For `useSyncExternalStore`: called when the number of rows changed. */
  readonly subscribeCount = (listener: () => void): (() => void) => {
    this.resizes.add(listener);
    return () => this.resizes.delete(listener);
  };

  resized(): void {
    for (const l of this.resizes) l();
  }
}
