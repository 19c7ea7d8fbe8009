import type { SqlDb } from '../db/sql.js';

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

/** Accounts over either database (the SQL is the same on both). */
export class SqlAccounts implements AccountRepository {
  constructor(private readonly db: SqlDb) {}

  async userByTokenHash(hash: string, now: number): Promise<User | undefined> {
    const row = await this.db.get<UserRow>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
      [hash, now],
    );
    return row && toUser(row);
  }

  async findOrCreate(openid: string, profile: { account: string; name: string }, now: number): Promise<User> {
    return this.db.transaction(async (tx) => {
      // Two first sign-ins at once: the second finds the row the first made.
      await tx.run(
        `INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?)
         ON CONFLICT (openid) DO NOTHING`,
        [openid, profile.account, profile.name, now],
      );
      return toUser((await tx.get<UserRow>('SELECT * FROM users WHERE openid = ?', [openid]))!);
    });
  }

  async addToken(userId: number, hash: string, now: number, expiresAt: number, keep: number): Promise<void> {
    const order = this.db.dialect === 'sqlite' ? 'rowid' : 'seq';
    await this.db.transaction(async (tx) => {
      await tx.run('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
        hash,
        userId,
        now,
        expiresAt,
      ]);
      await tx.run(
        `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR hash NOT IN
           (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, ${order} DESC LIMIT ?))`,
        [userId, now, userId, keep],
      );
    });
  }

  async byId(userId: number): Promise<User | undefined> {
    const row = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
    return row && toUser(row);
  }

  async close(userId: number): Promise<ClosedAccount> {
    return this.db.transaction(async (tx) => {
      const uploadIds = (
        await tx.all<{ id: string }>('DELETE FROM uploads WHERE owner_id = ? RETURNING id', [userId])
      ).map((r) => r.id);
      const objectFiles = (
        await tx.all<{ file: string }>('DELETE FROM objects WHERE owner_id = ? RETURNING file', [userId])
      ).map((r) => r.file);
      // Tokens, the cloud list, feedback and tasks go with the user row (ON DELETE CASCADE).
      await tx.run('DELETE FROM users WHERE id = ?', [userId]);
      return { objectFiles, uploadIds };
    });
  }
}
