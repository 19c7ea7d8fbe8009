/** What `emit` hands to every listener of one emission; listeners only use its identity. */
export class EventRecord {
  constructor(
    readonly name: string,
    readonly time: number = Date.now(),
  ) {}
}

/** Returned by `on`; carries nothing. */
export class EventListening {}

export type EventListener = (event: EventRecord, data?: Record<string, unknown>) => void;

/** A named-event hub: listeners per name, called in registration order. */
export class Events {
  readonly listeningMap = new Map<string, EventListener[]>();

  on(name: string, listener: EventListener): EventListening {
    let list = this.listeningMap.get(name);
    if (!list) {
      list = [];
      this.listeningMap.set(name, list);
    }
    list.push(listener);
    return new EventListening();
  }

  off(name: string, listener?: EventListener): void {
    const list = this.listeningMap.get(name);
    if (listener && list) {
      this.listeningMap.set(
        name,
        list.filter((l) => l !== listener),
      );
      return;
    }
    this.listeningMap.delete(name);
  }

  emit(name: string, data?: Record<string, unknown>): EventRecord {
    const list = this.listeningMap.get(name);
    if (!list) throw new Error(`没有监听事件：${name}`);
    const event = new EventRecord(name);
    for (const l of [...list]) l(event, data);
    return event;
  }
}
