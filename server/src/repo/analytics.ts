/*
 * Appends analytics events to a table, one row per event, inside a single transaction.
 */
import type { SqlDb } from '../db/sql.js';

export interface AnalyticsEvent {
  event: string;
  param: string;
  time: number;
}

export class Analytics {
  constructor(private readonly db: SqlDb) {}

  /** Stores a batch whole or not at all. */
  async add(
    appId: string,
    channel: string,
    events: readonly AnalyticsEvent[],
    now = Date.now(),
  ): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Rows of one batch share the same received_at, while time is the event's own value; an
      // empty batch inserts nothing.
      for (const e of events) {
        await tx.run(
          'INSERT INTO analytics_events (app_id, channel, event, param, time, received_at) VALUES (?, ?, ?, ?, ?, ?)',
          [appId, channel, e.event, e.param, e.time, now],
        );
      }
    });
  }
}
