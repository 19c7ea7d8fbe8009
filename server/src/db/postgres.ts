import pg from 'pg';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { readMigrations } from './index.js';
import { DbUnavailableError, numberedPlaceholders, type Param, type Queryable, type SqlDb } from './sql.js';

/** The same numbered migrations as SQLite's, written for PostgreSQL. */
export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/postgres', import.meta.url));

/** Held while migrating, so that instances starting together apply each migration once. */
const MIGRATION_LOCK = 7_402_201;

// Counts and millisecond times are bigint columns; every one of them fits a double.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

// Connection-level failures (server gone, refused, reset, shutting down); a query's own fault is not one.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

export function isUnavailable(e: unknown): boolean {
  if (e instanceof DbUnavailableError) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: string }).code;
  if (code && UNAVAILABLE_CODES.has(code)) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout/i.test(
    e.message,
  );
}

async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw isUnavailable(e) ? new DbUnavailableError(e) : e;
  }
}

// Every statement is prepared once per connection under a name of its text: parsing and planning a
// statement on every request costs more than running it.
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string): { name: string; text: string } {
  let s = prepared.get(sql);
  if (!s) {
    s = {
      name: `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`,
      text: numberedPlaceholders(sql),
    };
    prepared.set(sql, s);
  }
  return s;
}

function over(client: pg.Pool | pg.PoolClient): Queryable {
  const query = (sql: string, params: readonly Param[] = []) =>
    guarded(() => client.query({ ...statement(sql), values: params as Param[] }));
  return {
    dialect: 'postgres',
    all: async <T>(sql: string, params?: readonly Param[]) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly Param[]) => (await query(sql, params)).rowCount ?? 0,
  };
}

export interface PgOptions {
  /** Connections this instance keeps open at most. */
  max?: number;
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

export class PgSql implements SqlDb {
  readonly dialect = 'postgres' as const;
  private readonly direct: Queryable;

  constructor(readonly pool: pg.Pool) {
    this.direct = over(pool);
    // An idle connection the server drops must not crash the process; the next query opens another.
    pool.on('error', () => {});
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }
  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await guarded(() => this.pool.connect());
    let broken: unknown;
    // The server may drop the connection between two statements of the transaction: that arrives as an
    // event on the client, which must not crash the process; the next statement then fails on its own.
    const onError = (e: Error) => (broken = e);
    client.on('error', onError);
    try {
      await guarded(() => client.query('BEGIN'));
      try {
        const out = await fn(over(client));
        await guarded(() => client.query('COMMIT'));
        return out;
      } catch (e) {
        try {
          await client.query('ROLLBACK');
        } catch (r) {
          broken = r;
        }
        throw e;
      }
    } catch (e) {
      if (isUnavailable(e)) broken = e;
      throw e;
    } finally {
      client.off('error', onError);
      // A connection that failed is dropped, not handed to the next caller.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/**
 * Connects and brings the schema up to date. Several instances may start at once: the first takes the
 * migration lock and applies what is missing, the others wait for it and then find nothing to do.
 */
export async function openPostgres(
  url: string,
  opts: PgOptions = {},
  migrations = readMigrations(PG_MIGRATIONS_DIR),
): Promise<PgSql> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? 5000,
    idleTimeoutMillis: 30_000,
    // A database that stops answering ends the request instead of holding it.
    query_timeout: opts.queryTimeoutMs ?? 30_000,
    types,
  });
  const db = new PgSql(pool);
  try {
    await migratePostgres(pool, migrations);
  } catch (e) {
    await pool.end().catch(() => {});
    // At start a refused sign-in or a missing database is as fatal as no server at all.
    const code = (e as { code?: string }).code;
    const refused = code === '28P01' || code === '28000' || code === '3D000';
    throw isUnavailable(e) || refused ? new DbUnavailableError(e) : e;
  }
  return db;
}

export async function migratePostgres(
  pool: pg.Pool,
  migrations = readMigrations(PG_MIGRATIONS_DIR),
): Promise<number[]> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (e: Error) => (broken = e);
  client.on('error', onError);
  const done: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      for (const m of migrations) {
        if (applied.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK').catch(() => {});
          throw e;
        }
        done.push(m.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
  return done;
}
