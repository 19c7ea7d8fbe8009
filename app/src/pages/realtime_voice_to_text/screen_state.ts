/** Base of the live screens' states: redraws only while the screen is mounted. */
export class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  mounted = true;

  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    this.listeners.forEach((l) => l());
  }

  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
