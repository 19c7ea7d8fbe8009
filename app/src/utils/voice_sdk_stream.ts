/**
 * A stream with exactly one listener. Events sent before it subscribes wait for it, so nothing is
 * lost between creating the stream and listening to it.
 */
export class SingleListenerStream<T> {
  private listener: ((value: T) => void) | null = null;
  private listened = false;
  private pending: T[] = [];

  get hasListener(): boolean {
    return this.listened;
  }

  listen(listener: (value: T) => void): () => void {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = listener;
    const queued = this.pending;
    this.pending = [];
    for (const v of queued) listener(v);
    return () => {
      this.listener = null;
    };
  }

  add(value: T): void {
    if (this.listener) this.listener(value);
    else if (!this.listened) this.pending.push(value);
  }
}
