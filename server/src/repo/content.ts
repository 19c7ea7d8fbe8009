/*
 * Reads the catalogue tables for display, updates voice demos and music tracks, and stores user
 * feedback under a rate limit. Grouped catalogues take two queries, one for groups and one for
 * members, joined in memory by group_id. Lists are ordered by sort and then id, so equal sort
 * values still give a stable order. Replacing a track and counting feedback before storing it each
 * run in one transaction.
 */
import type { SqlDb } from '../db/sql.js';

export interface Banner {
  picture: string;
  skip_url: string | null;
}

export interface VoiceRow {
  id: number;
  group_id: number;
  code: string;
  name: string;
  remark: string | null;
  demo_url: string | null;
  head: string | null;
  style: string | null;
  type: string | null;
  sense: string | null;
  lang: string | null;
  erhua: string | null;
}

export interface MusicTrack {
  name: string;
  url: string;
  description: string | null;
}

/** The public catalogues (banners, questions, voices, music) and the feedback users send. */
export class Content {
  constructor(private readonly db: SqlDb) {}

  /**
   * A banner with a null app_id is shown to every app, alongside those of the given app.
   */
  banners(appId: string): Promise<Banner[]> {
    return this.db.all<Banner>(
      'SELECT picture, skip_url FROM banners WHERE app_id IS NULL OR app_id = ? ORDER BY sort, id',
      [appId],
    );
  }

  faq(): Promise<{ problem: string; content: string }[]> {
    return this.db.all('SELECT problem, content FROM faq ORDER BY sort, id');
  }

  async voiceGroups(): Promise<{ title: string; voices: VoiceRow[] }[]> {
    const groups = await this.db.all<{ id: number; title: string }>(
      'SELECT id, title FROM voice_groups ORDER BY sort, id',
    );
    const voices = await this.db.all<VoiceRow>('SELECT * FROM voices ORDER BY group_id, sort, id');
    // The filter keeps the query's order within each group; a group without voices stays, with an
    // empty list.
    return groups.map((g) => ({ title: g.title, voices: voices.filter((v) => v.group_id === g.id) }));
  }

  /**
   * Several rows may share a code; the lowest id wins.
   */
  voiceByCode(code: string): Promise<{ id: number; name: string } | undefined> {
    return this.db.get('SELECT id, name FROM voices WHERE code = ? ORDER BY id LIMIT 1', [code]);
  }

  async voiceCodes(): Promise<string[]> {
    return (await this.db.all<{ code: string }>('SELECT DISTINCT code FROM voices')).map((r) => r.code);
  }

  /**
   * Updates every row with this code; an unknown code changes nothing and raises no error.
   */
  async setVoiceDemo(code: string, url: string): Promise<void> {
    await this.db.run('UPDATE voices SET demo_url = ? WHERE code = ?', [url, code]);
  }

  async musicGroups(): Promise<{ name: string; type: string; tracks: MusicTrack[] }[]> {
    const groups = await this.db.all<{ id: number; name: string; type: string }>(
      'SELECT id, name, type FROM music_groups ORDER BY sort, id',
    );
    const tracks = await this.db.all<MusicTrack & { group_id: number }>(
      'SELECT group_id, name, url, description FROM music_tracks ORDER BY group_id, sort, id',
    );
    return groups.map((g) => ({
      name: g.name,
      type: g.type,
      tracks: tracks
        .filter((t) => t.group_id === g.id)
        .map((t) => ({ name: t.name, url: t.url, description: t.description })),
    }));
  }

  async musicGroupId(type: string): Promise<number | undefined> {
    return (await this.db.get<{ id: number }>('SELECT id FROM music_groups WHERE type = ?', [type]))?.id;
  }

  /** Puts the track into the group, replacing one of the same name. */
  async putTrack(groupId: number, t: MusicTrack, sort: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Delete and insert commit together, so a failed insert leaves the old track in place.
      await tx.run('DELETE FROM music_tracks WHERE group_id = ? AND name = ?', [groupId, t.name]);
      await tx.run(
        'INSERT INTO music_tracks (group_id, name, url, description, sort) VALUES (?, ?, ?, ?, ?)',
        [groupId, t.name, t.url, t.description, sort],
      );
    });
  }

  /** Stores the feedback unless the user sent `max` within the last `windowMs`; returns whether it did. */
  async addFeedback(
    userId: number,
    content: string,
    provide: string,
    limit: { max: number; windowMs: number },
    now = Date.now(),
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // Locking the user's row makes simultaneous submissions queue, so two cannot both pass the
      // count below.
      if (tx.dialect === 'postgres') await tx.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
      const { n } = (await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?',
        [userId, now - limit.windowMs],
      ))!;
      // A refused message is not stored, so retrying does not prolong the wait.
      if (n >= limit.max) return false;
      await tx.run('INSERT INTO feedback (user_id, content, provide, created_at) VALUES (?, ?, ?, ?)', [
        userId,
        content,
        provide,
        now,
      ]);
      return true;
    });
  }
}
