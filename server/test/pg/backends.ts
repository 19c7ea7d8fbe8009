// The two databases the service runs on, for suites that must hold on both.
import { afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../../src/db/index.js';
import { openPostgres } from '../../src/db/postgres.js';
import { SqliteSql, type SqlDb } from '../../src/db/sql.js';
import { PG_MISSING, pgBinDir, startCluster, type PgCluster } from './cluster.js';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Set when the backend cannot run here; suites skip it. */
  missing?: string;
  /** A fresh, migrated, empty database. */
  open(): Promise<SqlDb>;
}

let cluster: Promise<PgCluster> | undefined;
const cleanups: (() => Promise<void>)[] = [];
let stopCluster: (() => Promise<void>) | undefined;

/** The one throw-away cluster of this test file, started on first use and stopped after its tests. */
export function sharedCluster(): Promise<PgCluster> {
  if (!cluster) {
    cluster = startCluster();
    const started = cluster;
    stopCluster = async () => (await started).stop();
  }
  return cluster;
}

afterAll(async () => {
  for (const c of cleanups.splice(0)) await c().catch(() => {});
  // Last: the databases' connections are closed by now.
  await stopCluster?.().catch(() => {});
  stopCluster = undefined;
  cluster = undefined;
});

const havePg = pgBinDir() !== null;
if (!havePg) console.warn(PG_MISSING);

export const backends: Backend[] = [
  {
    name: 'sqlite',
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'tolvara-repo-'));
      const sql = new SqliteSql(openDb(join(dir, 'db.sqlite')));
      cleanups.push(async () => {
        await sql.close().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      });
      return sql;
    },
  },
  {
    name: 'postgres',
    ...(havePg ? {} : { missing: PG_MISSING }),
    async open() {
      const url = await (await sharedCluster()).createDatabase();
      const sql = await openPostgres(url, { max: 5 });
      cleanups.push(async () => sql.close().catch(() => {}));
      return sql;
    },
  },
];
