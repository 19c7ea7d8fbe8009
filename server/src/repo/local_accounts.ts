import type { Db } from '../db/index.js';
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
  constructor(private readonly db: Db) {}

  find(key: string): LocalAccount | undefined {
    const row = this.db.prepare('SELECT user_id, hash FROM local_accounts WHERE name_key = ?').get(key) as
      { user_id: number; hash: string } | undefined;
    return row && { userId: row.user_id, hash: row.hash };
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM local_accounts').get() as { n: number }).n;
  }

  /** Creates the account; the name must have passed `nameProblem` and the password `passwordProblem`. */
  async create(rawName: string, password: string, now = Date.now()): Promise<User> {
    const { name, key } = normaliseName(rawName);
    const hash = await hashPassword(password);
    const { db } = this;
    return db.transaction(() => {
      if (this.find(key)) throw new AccountExistsError();
      const openid = `local:${key}`;
      // A users row of a closed account is gone; anything else under this openid would be a clash.
      if (db.prepare('SELECT 1 FROM users WHERE openid = ?').get(openid)) throw new AccountExistsError();
      const id = Number(
        db
          .prepare('INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?)')
          .run(openid, name, name, now).lastInsertRowid,
      );
      db.prepare('INSERT INTO local_accounts (user_id, name_key, hash, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        key,
        hash,
        now,
      );
      return { id, openid, account: name, name, pic: null, createdAt: now };
    })();
  }

  /** Ends every session of the account: all its sign-in tokens stop working at once. */
  endSessions(userId: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
  }
}

export interface LimitRule {
  /** Failures allowed inside one window before the key is locked. */
  failures: number;
  windowMs: number;
  lockMs: number;
}

/** Failed sign-ins per key, on disk: a lock outlives a restart of the service. */
export class SignInLimits {
  constructor(private readonly db: Db) {}

  /** Milliseconds the key stays locked, or 0. */
  lockedFor(key: string, now = Date.now()): number {
    const row = this.db.prepare('SELECT locked_until FROM sign_in_limits WHERE key = ?').get(key) as
      { locked_until: number } | undefined;
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Counts one failure; returns the lock it caused (ms), or 0. */
  fail(key: string, rule: LimitRule, now = Date.now()): number {
    const { db } = this;
    return db.transaction(() => {
      const row = db
        .prepare('SELECT failures, window_start, locked_until FROM sign_in_limits WHERE key = ?')
        .get(key) as { failures: number; window_start: number; locked_until: number } | undefined;
      const fresh = !row || now - row.window_start >= rule.windowMs;
      const failures = fresh ? 1 : row.failures + 1;
      const start = fresh ? now : row.window_start;
      const lockedUntil = failures >= rule.failures ? now + rule.lockMs : (row?.locked_until ?? 0);
      db.prepare(
        `INSERT INTO sign_in_limits (key, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
      ).run(
        key,
        failures >= rule.failures ? 0 : failures,
        failures >= rule.failures ? now : start,
        lockedUntil,
      );
      // Old rows would only grow the table.
      if (Math.random() < 0.01) {
        db.prepare('DELETE FROM sign_in_limits WHERE locked_until < ? AND window_start < ?').run(
          now,
          now - rule.windowMs,
        );
      }
      return lockedUntil > now ? lockedUntil - now : 0;
    })();
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM sign_in_limits WHERE key = ?').run(key);
  }
}
