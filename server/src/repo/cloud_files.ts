import type { SqlDb } from '../db/sql.js';

export interface CloudFileEntry {
  appId: string;
  name: string;
  nameSuffix: string;
  url: string;
  createDate: string;
}

/** One row of the cloud list as the app reads it. */
export interface CloudFileItem {
  bid: number;
  url: string;
  name: string;
  nameSuffix: string;
  createDate: string;
}

/** Each user's list of files kept online. */
export class CloudFiles {
  constructor(private readonly db: SqlDb) {}

  /**
   * Lists the file, or updates its entry when the user listed the same address before. Returns false
   * (and lists nothing) when the user already has `max` files.
   */
  async save(userId: number, e: CloudFileEntry, max: number, now = Date.now()): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // The user's row is locked first so that two saves at once cannot both pass the count.
      if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
      const same = await tx.get<{ id: number }>('SELECT id FROM cloud_files WHERE user_id = ? AND url = ?', [
        userId,
        e.url,
      ]);
      if (same) {
        await tx.run(
          'UPDATE cloud_files SET name = ?, name_suffix = ?, create_date = ?, app_id = ? WHERE id = ?',
          [e.name, e.nameSuffix, e.createDate, e.appId, same.id],
        );
        return true;
      }
      const { n } = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM cloud_files WHERE user_id = ?', [
        userId,
      ]))!;
      if (n >= max) return false;
      await tx.run(
        `INSERT INTO cloud_files (user_id, app_id, name, name_suffix, url, create_date, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [userId, e.appId, e.name, e.nameSuffix, e.url, e.createDate, now],
      );
      return true;
    });
  }

  /** Newest first. */
  list(userId: number): Promise<CloudFileItem[]> {
    return this.db.all<CloudFileItem>(
      `SELECT id AS bid, url, name, name_suffix AS "nameSuffix", create_date AS "createDate"
       FROM cloud_files WHERE user_id = ? ORDER BY id DESC`,
      [userId],
    );
  }

  /** Whether the user had a file with this id (another user's file reads like a missing one). */
  async remove(id: number, userId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM cloud_files WHERE id = ? AND user_id = ?', [id, userId])) > 0;
  }
}
