import type { SqlDb } from '../db/sql.js';
import type { User } from './accounts.js';
import { hashPassword } from './passwords.js';

export const NAME_MIN = 2;
export const NAME_MAX = 32;
export const PASSWORD_MIN = 8;
/** Longer passwords are refused before any hashing: a megabyte of password is not a reason to spend a core. */
export const PASSWORD_MAX = 128;

/** Letters of any script, digits and . _ - @; nothing invisible, no spaces. */
const NAME_PATTERN = /^[\p{L}\p{N}._@-]+$/u;

/** The name as shown (NFKC: full-width and compatibility forms folded) and the key it is compared by. */
export function normaliseName(raw: string): { name: string; key: string } {
  const name = raw.normalize('NFKC').trim();
  return { name, key: name.toLowerCase().normalize('NFKC') };
}

/** Why a name cannot be an account's, or null. */
export function nameProblem(name: string): string | null {
  const length = [...name].length;
  if (length === 0) return '请输入用户名';
  if (length < NAME_MIN || length > NAME_MAX) return `用户名长度应为${NAME_MIN}-${NAME_MAX}个字符`;
  if (!NAME_PATTERN.test(name)) return '用户名只能包含文字、数字和 . _ - @';
  return null;
}

/** Why a new password cannot be used, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return '请输入密码';
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}个字符`;
  if ([...password].length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}个字符`;
  return null;
}

export class AccountExistsError extends Error {
  constructor() {
    super('该用户名已被使用');
  }
}

export interface LocalAccount {
  userId: number;
  hash: string;
}

/** Local accounts ride on a users row (openid "local:<key>"), so closing one is closing any account. */
export class LocalAccounts {
  constructor(private readonly db: SqlDb) {}

  async find(key: string): Promise<LocalAccount | undefined> {
    const row = await this.db.get<{ user_id: number; hash: string }>(
      'SELECT user_id, hash FROM local_accounts WHERE name_key = ?',
      [key],
    );
    return row && { userId: row.user_id, hash: row.hash };
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT count(*) AS n FROM local_accounts'))!.n;
  }

  /** Creates the account; the name must have passed `nameProblem` and the password `passwordProblem`. */
  async create(rawName: string, password: string, now = Date.now()): Promise<User> {
    const { name, key } = normaliseName(rawName);
    const hash = await hashPassword(password);
    return this.db.transaction(async (tx) => {
      if (await tx.get('SELECT 1 FROM local_accounts WHERE name_key = ?', [key]))
        throw new AccountExistsError();
      const openid = `local:${key}`;
      // A users row of a closed account is gone; anything else under this openid would be a clash.
      if (await tx.get('SELECT 1 FROM users WHERE openid = ?', [openid])) throw new AccountExistsError();
      const { id } = (await tx.get<{ id: number }>(
        'INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?) RETURNING id',
        [openid, name, name, now],
      ))!;
      await tx.run('INSERT INTO local_accounts (user_id, name_key, hash, created_at) VALUES (?, ?, ?, ?)', [
        id,
        key,
        hash,
        now,
      ]);
      return { id, openid, account: name, name, pic: null, createdAt: now };
    });
  }

  /** Ends every session of the account: all its sign-in tokens stop working at once. */
  endSessions(userId: number): Promise<number> {
    return this.db.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
  }
}

export interface LimitRule {
  /** Failures allowed inside one window before the key is locked. */
  failures: number;
  windowMs: number;
  lockMs: number;
}

/** Failed sign-ins per key, in the database: a lock outlives a restart and holds on every instance. */
export class SignInLimits {
  constructor(private readonly db: SqlDb) {}

  /** Milliseconds the key stays locked, or 0. */
  async lockedFor(key: string, now = Date.now()): Promise<number> {
    const row = await this.db.get<{ locked_until: number }>(
      'SELECT locked_until FROM sign_in_limits WHERE key = ?',
      [key],
    );
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Counts one failure; returns the lock it caused (ms), or 0. */
  async fail(key: string, rule: LimitRule, now = Date.now()): Promise<number> {
    return this.db.transaction(async (tx) => {
      // The row exists before it is read, so that two instances counting at once queue on its lock.
      await tx.run(
        `INSERT INTO sign_in_limits (key, failures, window_start, locked_until) VALUES (?, 0, ?, 0)
         ON CONFLICT (key) DO NOTHING`,
        [key, now],
      );
      const lockClause = tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
      const row = (await tx.get<{ failures: number; window_start: number; locked_until: number }>(
        `SELECT failures, window_start, locked_until FROM sign_in_limits WHERE key = ?${lockClause}`,
        [key],
      ))!;
      const fresh = now - row.window_start >= rule.windowMs;
      const failures = fresh ? 1 : row.failures + 1;
      const start = fresh ? now : row.window_start;
      const lockedUntil = failures >= rule.failures ? now + rule.lockMs : row.locked_until;
      await tx.run(
        'UPDATE sign_in_limits SET failures = ?, window_start = ?, locked_until = ? WHERE key = ?',
        [failures >= rule.failures ? 0 : failures, failures >= rule.failures ? now : start, lockedUntil, key],
      );
      // Old rows would only grow the table.
      if (Math.random() < 0.01) {
        await tx.run('DELETE FROM sign_in_limits WHERE locked_until < ? AND window_start < ?', [
          now,
          now - rule.windowMs,
        ]);
      }
      return lockedUntil > now ? lockedUntil - now : 0;
    });
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_limits WHERE key = ?', [key]);
  }
}
