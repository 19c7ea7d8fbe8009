import type { SqlDb } from '../db/sql.js';

export interface LiveGrant {
  userId: number;
  /** Tells the account apart from a later one that might reuse its number. */
  userCreatedAt: number;
  expiresAt: number;
}

export type SessionRefusal = 'address_in_use' | 'user_limit';

/** Issued live addresses and the sessions open on them, shared by every instance. */
export class LiveSessions {
  constructor(private readonly db: SqlDb) {}

  /** Records an issued address; the user's expired ones and all but the newest `keep` lapse. */
  async grant(voiceId: string, g: LiveGrant, keep: number, now = Date.now()): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM live_grants WHERE expires_at <= ?', [now]);
      await tx.run(
        'INSERT INTO live_grants (voice_id, user_id, user_created_at, expires_at) VALUES (?, ?, ?, ?)',
        [voiceId, g.userId, g.userCreatedAt, g.expiresAt],
      );
      await tx.run(
        `DELETE FROM live_grants WHERE user_id = ? AND voice_id NOT IN
           (SELECT voice_id FROM live_grants WHERE user_id = ? ORDER BY expires_at DESC, voice_id LIMIT ?)`,
        [g.userId, g.userId, keep],
      );
    });
  }

  /** The grant of an address still valid. */
  async grantFor(voiceId: string, now = Date.now()): Promise<LiveGrant | undefined> {
    const row = await this.db.get<{ user_id: number; user_created_at: number; expires_at: number }>(
      'SELECT user_id, user_created_at, expires_at FROM live_grants WHERE voice_id = ? AND expires_at > ?',
      [voiceId, now],
    );
    return row && { userId: row.user_id, userCreatedAt: row.user_created_at, expiresAt: row.expires_at };
  }

  /**
   * Opens a session on `address` for the user, unless the address is in use on some instance or the user
   * has `maxPerUser` open.
   */
  async open(
    address: string,
    userId: number,
    instance: string,
    maxPerUser: number,
    leaseMs: number,
    now = Date.now(),
  ): Promise<SessionRefusal | null> {
    return this.db.transaction(async (tx) => {
      // Two sessions of one user opening at once on two instances queue here.
      if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
      await tx.run('DELETE FROM live_sessions WHERE until < ? AND (user_id = ? OR address = ?)', [
        now,
        userId,
        address,
      ]);
      if (await tx.get('SELECT 1 AS x FROM live_sessions WHERE address = ?', [address]))
        return 'address_in_use';
      const { n } = (await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM live_sessions WHERE user_id = ?',
        [userId],
      ))!;
      if (n >= maxPerUser) return 'user_limit';
      await tx.run(
        `INSERT INTO live_sessions (address, user_id, instance, until) VALUES (?, ?, ?, ?)
         ON CONFLICT (address) DO NOTHING`,
        [address, userId, instance, now + leaseMs],
      );
      return null;
    });
  }

  async close(address: string, instance: string): Promise<void> {
    await this.db.run('DELETE FROM live_sessions WHERE address = ? AND instance = ?', [address, instance]);
  }

  /** Keeps this instance's sessions counted for another lease. */
  async renew(instance: string, until: number): Promise<void> {
    await this.db.run('UPDATE live_sessions SET until = ? WHERE instance = ?', [until, instance]);
  }

  /** At start: SQLite serves one instance, so every session row is one its last run left. */
  async recoverAtStart(): Promise<void> {
    if (this.db.dialect !== 'sqlite') return;
    // Nothing written when there is nothing to clear: a start on a full disk must still come up.
    if (await this.db.get('SELECT 1 AS x FROM live_sessions LIMIT 1'))
      await this.db.run('DELETE FROM live_sessions');
  }
}
