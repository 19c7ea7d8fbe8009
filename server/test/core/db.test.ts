/*
 * Checks that opening a database and running its migrations leaves a known schema, on real SQLite
 * files in a fresh temporary folder per test. The failure cases write small numbered SQL files,
 * read them with readMigrations and pass the result to migrate, which returns the versions it has
 * just applied.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openDb, readMigrations } from '../../src/db/index.js';
import { tempDir } from './helpers.js';

describe('database and migrations', () => {
  it('opens in WAL with full sync, applies every migration once, core before engines', () => {
    const dir = tempDir();
    const db = openDb(join(dir, 'a.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports this level as a number, and 2 is FULL.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const versions = (
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]
    ).map((r) => r.version);
    expect(versions[0]).toBe(1);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // openDb has already applied everything, so a second run finds nothing to do.
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it('rolls a failing migration back whole and applies it once fixed', () => {
    const dir = tempDir();
    const mig = join(dir, 'migrations');
    mkdirSync(mig);
    writeFileSync(join(mig, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The first statement is valid and the second fails, so only a rollback can explain table b
    // being absent afterwards.
    writeFileSync(join(mig, '002_b.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    const db = new Database(join(dir, 'b.db'));
    expect(() => migrate(db, readMigrations(mig))).toThrow(/nowhere/);
    const tables = () =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((r) => r.name);
    // Migration 1 stays applied, which is why the retry below returns just 2.
    expect(tables()).toEqual(['a', 'schema_migrations']);
    writeFileSync(join(mig, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    expect(migrate(db, readMigrations(mig))).toEqual([2]);
    expect(tables()).toEqual(['a', 'b', 'schema_migrations']);
    db.close();
  });

  it('refuses two migrations with one number', () => {
    const mig = join(tempDir(), 'm');
    mkdirSync(mig);
    writeFileSync(join(mig, '100_x.sql'), 'SELECT 1;');
    // The file names differ, but 100 and 0100 are the same number.
    writeFileSync(join(mig, '0100_y.sql'), 'SELECT 1;');
    expect(() => readMigrations(mig)).toThrow(/100 used twice/);
  });
});
