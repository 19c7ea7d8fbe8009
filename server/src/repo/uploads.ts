import type { SqlDb } from '../db/sql.js';

export interface Upload {
  id: string;
  /** "" when the object is to be named by its content hash. */
  key: string;
  ownerId: number | null;
  createdAt: number;
  expiresAt: number;
  /** Being assembled (by any instance) until then. */
  completingUntil?: number | null;
}

export interface UploadPart {
  partNumber: number;
  etag: string;
  md5: string;
  size: number;
}

/** Part uploads in progress and the parts received so far. */
export interface UploadRepository {
  create(upload: Upload): Promise<void>;
  get(id: string): Promise<Upload | undefined>;
  parts(id: string): Promise<UploadPart[]>;
  /** Records a part, replacing one sent earlier under the same number. */
  putPart(id: string, part: UploadPart): Promise<void>;
  remove(id: string): Promise<void>;
  /** Claims the assembling of the upload until `until`; false while another holds it. */
  beginCompletion(id: string, now: number, until: number): Promise<boolean>;
  endCompletion(id: string): Promise<void>;
  /** Forgets uploads expired by `now` and returns the ids of those still open. */
  purgeExpired(now: number): Promise<Set<string>>;
}

interface UploadRow {
  id: string;
  key: string;
  owner_id: number | null;
  created_at: number;
  expires_at: number;
  completing_until: number | null;
}

export class SqlUploads implements UploadRepository {
  constructor(private readonly db: SqlDb) {}

  async create(u: Upload): Promise<void> {
    await this.db.run(
      'INSERT INTO uploads (id, key, owner_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [u.id, u.key, u.ownerId, u.createdAt, u.expiresAt],
    );
  }

  async get(id: string): Promise<Upload | undefined> {
    const row = await this.db.get<UploadRow>('SELECT * FROM uploads WHERE id = ?', [id]);
    return (
      row && {
        id: row.id,
        key: row.key,
        ownerId: row.owner_id,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        completingUntil: row.completing_until,
      }
    );
  }

  async parts(id: string): Promise<UploadPart[]> {
    const rows = await this.db.all<{ part_number: number; etag: string; md5: string; size: number }>(
      'SELECT part_number, etag, md5, size FROM upload_parts WHERE upload_id = ? ORDER BY part_number',
      [id],
    );
    return rows.map((r) => ({ partNumber: r.part_number, etag: r.etag, md5: r.md5, size: r.size }));
  }

  async putPart(id: string, p: UploadPart): Promise<void> {
    await this.db.run(
      `INSERT INTO upload_parts (upload_id, part_number, etag, md5, size) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, md5 = excluded.md5,
         size = excluded.size`,
      [id, p.partNumber, p.etag, p.md5, p.size],
    );
  }

  async remove(id: string): Promise<void> {
    await this.db.run('DELETE FROM uploads WHERE id = ?', [id]);
  }

  async beginCompletion(id: string, now: number, until: number): Promise<boolean> {
    const n = await this.db.run(
      `UPDATE uploads SET completing_until = ? WHERE id = ? AND (completing_until IS NULL OR completing_until < ?)`,
      [until, id, now],
    );
    return n > 0;
  }

  async endCompletion(id: string): Promise<void> {
    await this.db.run('UPDATE uploads SET completing_until = NULL WHERE id = ?', [id]);
  }

  async purgeExpired(now: number): Promise<Set<string>> {
    await this.db.run('DELETE FROM uploads WHERE expires_at <= ?', [now]);
    return new Set((await this.db.all<{ id: string }>('SELECT id FROM uploads')).map((r) => r.id));
  }
}
