import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/** Folder of numbered migrations ("NNN_name.sql"); core uses 1-99, engines 100 and up. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations', import.meta.url));

interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  if (!existsSync(dir)) return [];
  const seen = new Map<number, string>();
  const list: Migration[] = [];
  for (const file of readdirSync(dir).sort()) {
    const m = /^(\d+)_([\w-]+)\.sql$/.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    if (seen.has(version)) {
      throw new Error(`migration number ${version} used twice: ${seen.get(version)} and ${file}`);
    }
    seen.set(version, file);
    list.push({ version, name: m[2], sql: readFileSync(join(dir, file), 'utf8') });
  }
  return list.sort((a, b) => a.version - b.version);
}

/** Applies every migration not yet applied, each in its own transaction. */
export function migrate(db: Db, migrations = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const done: number[] = [];
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    // A migration that rebuilds a referenced table says so on its first line: the rebuild's DROP must not
    // cascade. Foreign keys can only be switched outside a transaction; they are checked before commit.
    const keysOff = /^--\s*foreign_keys:\s*off\b/.test(m.sql);
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${m.version} leaves rows pointing at nothing`);
        }
        db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
          m.version,
          m.name,
          Date.now(),
        );
      })();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
    done.push(m.version);
  }
  return done;
}

/**
 * Opens (creating if needed) the service database. WAL with synchronous=FULL: a reply is only sent
 * after its write is on disk, so a killed process or a power cut loses nothing acknowledged.
 */
export function openDb(file: string, migrations?: Migration[]): Db {
  // Private like the secrets: SQLite gives the WAL and shared-memory files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file);
  // First: a second process (the account command beside a running service) waits for the lock
  // instead of failing on the journal-mode switch.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db, migrations);
  return db;
}
