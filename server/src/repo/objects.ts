import type { SqlDb } from '../db/sql.js';

export interface ObjectRow {
  key: string;
  /** The name on disk, never derived from the key's text. */
  file: string;
  size: number;
  hash: string;
  mime: string;
  owner_id: number | null;
  created_at: number;
}

/** The index of stored objects: which key is which file, and whose. */
export class ObjectIndex {
  constructor(private readonly db: SqlDb) {}

  get(key: string): Promise<ObjectRow | undefined> {
    return this.db.get<ObjectRow>('SELECT * FROM objects WHERE key = ?', [key]);
  }

  async files(): Promise<Set<string>> {
    return new Set((await this.db.all<{ file: string }>('SELECT file FROM objects')).map((r) => r.file));
  }

  async ownerExists(userId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS x FROM users WHERE id = ?', [userId])) !== undefined;
  }

  /** Points `key` at the row's file; returns the file it pointed at before, if another. */
  async put(row: ObjectRow): Promise<string | undefined> {
    return this.db.transaction(async (tx) => {
      const before = await tx.get<{ file: string }>('SELECT file FROM objects WHERE key = ?', [row.key]);
      await tx.run(
        `INSERT INTO objects (key, file, size, hash, mime, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET file = excluded.file, size = excluded.size, hash = excluded.hash,
           mime = excluded.mime, owner_id = excluded.owner_id, created_at = excluded.created_at`,
        [row.key, row.file, row.size, row.hash, row.mime, row.owner_id, row.created_at],
      );
      return before && before.file !== row.file ? before.file : undefined;
    });
  }

  /** Forgets the key; returns its file. */
  async remove(key: string): Promise<string | undefined> {
    return (await this.db.get<{ file: string }>('DELETE FROM objects WHERE key = ? RETURNING file', [key]))
      ?.file;
  }
}
