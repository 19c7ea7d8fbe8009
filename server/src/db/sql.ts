import type Database from 'better-sqlite3';
import type { Db } from './index.js';

export type Param = string | number | bigint | null;
export type Dialect = 'sqlite' | 'postgres';

/** What repositories run their SQL through: `?` placeholders, the same text on both databases. */
export interface Queryable {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and returns the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface SqlDb extends Queryable {
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database could not be reached; the request fails, the service stays up. */
export class DbUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('database unavailable', { cause });
    this.name = 'DbUnavailableError';
  }
}

/**
 * SQLite through one connection. Statements run synchronously, but a transaction's body is async, so
 * while one is open every other caller waits its turn instead of running inside it.
 */
export class SqliteSql implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement<Param[]>>();
  private turn: Promise<void> = Promise.resolve();
  private busy = false;

  constructor(readonly db: Db) {}

  private stmt(sql: string) {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare<Param[]>(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  private direct: Queryable = {
    dialect: 'sqlite',
    all: async <T>(sql: string, params: readonly Param[] = []) =>
      this.stmt(sql).all(...(params as Param[])) as T[],
    get: async <T>(sql: string, params: readonly Param[] = []) =>
      this.stmt(sql).get(...(params as Param[])) as T | undefined,
    run: async (sql: string, params: readonly Param[] = []) => {
      const s = this.stmt(sql);
      // A statement with RETURNING must be read, not run.
      if (s.reader) return s.all(...(params as Param[])).length;
      return s.run(...(params as Param[])).changes;
    },
  };

  private async outside<T>(fn: () => Promise<T>): Promise<T> {
    while (this.busy) await this.turn;
    return fn();
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params));
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.outside(() => this.direct.run(sql, params));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.turn;
    this.busy = true;
    let release!: () => void;
    this.turn = new Promise((r) => (release = r));
    try {
      // IMMEDIATE: another process writing beside this one makes it wait for the lock up front,
      // never fail half-way through on a read lock that cannot be upgraded.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.direct);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = false;
      release();
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }
}

/** `?` placeholders as `$1, $2, …`, leaving quoted text and identifiers alone. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}
