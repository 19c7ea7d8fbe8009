import type { Db } from '../db/index.js';

export interface User {
  id: number;
  openid: string;
  account: string | null;
  name: string | null;
  pic: string | null;
  createdAt: number;
}

/** What closing an account leaves for storage to remove from disk once the rows are gone. */
export interface ClosedAccount {
  objectFiles: string[];
  uploadIds: string[];
}

/** Accounts and their sign-in tokens (only hashes of tokens are ever stored). */
export interface AccountRepository {
  userByTokenHash(hash: string, now: number): Promise<User | undefined>;
  /** The account signed in under `openid`, made with `profile` the first time. */
  findOrCreate(openid: string, profile: { account: string; name: string }, now: number): Promise<User>;
  /** Adds a token and forgets the user's expired ones and all but the newest `keep`. */
  addToken(userId: number, hash: string, now: number, expiresAt: number, keep: number): Promise<void>;
  /** The account with this id, if it is still open. */
  byId(userId: number): Promise<User | undefined>;
  /** Deletes the account with everything it owns, in one transaction. */
  close(userId: number): Promise<ClosedAccount>;
}

interface UserRow {
  id: number;
  openid: string;
  account: string | null;
  name: string | null;
  pic: string | null;
  created_at: number;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    openid: row.openid,
    account: row.account,
    name: row.name,
    pic: row.pic,
    createdAt: row.created_at,
  };
}

export class SqliteAccounts implements AccountRepository {
  constructor(private readonly db: Db) {}

  async userByTokenHash(hash: string, now: number): Promise<User | undefined> {
    const row = this.db
      .prepare(
        `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = ? AND t.expires_at > ?`,
      )
      .get(hash, now) as UserRow | undefined;
    return row && toUser(row);
  }

  async findOrCreate(openid: string, profile: { account: string; name: string }, now: number): Promise<User> {
    const { db } = this;
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined;
      if (row) return toUser(row);
      const id = Number(
        db
          .prepare('INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?)')
          .run(openid, profile.account, profile.name, now).lastInsertRowid,
      );
      return { id, openid, account: profile.account, name: profile.name, pic: null, createdAt: now };
    })();
  }

  async addToken(userId: number, hash: string, now: number, expiresAt: number, keep: number): Promise<void> {
    const { db } = this;
    db.transaction(() => {
      db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        hash,
        userId,
        now,
        expiresAt,
      );
      db.prepare(
        `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR hash NOT IN
           (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
      ).run(userId, now, userId, keep);
    })();
  }

  async byId(userId: number): Promise<User | undefined> {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
    return row && toUser(row);
  }

  async close(userId: number): Promise<ClosedAccount> {
    const { db } = this;
    return db.transaction(() => {
      const uploadIds = (
        db.prepare('DELETE FROM uploads WHERE owner_id = ? RETURNING id').all(userId) as { id: string }[]
      ).map((r) => r.id);
      const objectFiles = (
        db.prepare('DELETE FROM objects WHERE owner_id = ? RETURNING file').all(userId) as { file: string }[]
      ).map((r) => r.file);
      // Tokens, the cloud list, feedback and tasks go with the user row (ON DELETE CASCADE).
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
      return { objectFiles, uploadIds };
    })();
  }
}
