import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from './envelope.js';
import { requireUser } from './auth.js';
import { record, str } from './validate.js';
import { requestOrigin } from './client-config.js';

export const FEEDBACK_WINDOW_MS = 10 * 60_000;
export const FEEDBACK_PER_WINDOW = 5;

/** Addresses stored as "/path" are ours: made absolute on the origin the caller used. */
export function absolute(req: FastifyRequest, url: string | null): string | null {
  if (!url) return url;
  return url.startsWith('/') ? requestOrigin(req) + url : url;
}

/** Members that are null are left out: the app reads a missing member as its default. */
function compact<T extends Record<string, unknown>>(obj: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
}

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get('/qel-picture/getListByAppId', { config: { public: true } }, async (req) => {
    const query = record(req.query);
    const appId = str(query, 'appId', { max: 64, required: '缺少应用标识' });
    if (!/^[0-9a-f]{32}$/.test(appId)) throw new ApiError(400, '应用标识不正确');
    if (appId !== settings.appId) return ok([]);
    const rows = db
      .prepare('SELECT picture, skip_url FROM banners WHERE app_id IS NULL OR app_id = ? ORDER BY sort, id')
      .all(appId) as { picture: string; skip_url: string | null }[];
    return ok(rows.map((r) => ({ url: absolute(req, r.picture), skipUrl: r.skip_url })));
  });

  app.post('/qel-problem/getTheFAQColumn', { config: { public: true } }, async () => {
    return ok(db.prepare('SELECT problem, content FROM faq ORDER BY sort, id').all());
  });

  app.post('/qel-feedback/userFeedback', async (req) => {
    const user = requireUser(req);
    const body = record(req.body, { allowMissing: false });
    const content = str(body, 'content', {
      max: 200,
      trim: true,
      required: '请输入反馈建议',
      invalid: '反馈内容不能超过200字',
    });
    const provide = str(body, 'provide', { max: 30, trim: true, invalid: '联系方式不能超过30字' });
    const save = db.transaction(() => {
      const since = Date.now() - FEEDBACK_WINDOW_MS;
      const { n } = db
        .prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at > ?')
        .get(user.id, since) as { n: number };
      if (n >= FEEDBACK_PER_WINDOW) throw new ApiError(429, '提交过于频繁，请稍后再试');
      db.prepare('INSERT INTO feedback (user_id, content, provide, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        content,
        provide,
        Date.now(),
      );
    });
    save();
    return ok(true);
  });

  app.get('/qel-interface-voice/v2/ali/getInterfaceVoiceList', { config: { public: true } }, async (req) => {
    const groups = db.prepare('SELECT id, title FROM voice_groups ORDER BY sort, id').all() as {
      id: number;
      title: string;
    }[];
    const voices = db.prepare('SELECT * FROM voices WHERE group_id = ? ORDER BY sort, id');
    return ok(
      groups.map((g) => ({
        title: g.title,
        list: (voices.all(g.id) as Record<string, string | null>[]).map((v) =>
          compact({
            demoUrl: absolute(req, v.demo_url),
            head: absolute(req, v.head),
            code: v.code,
            remark: v.remark,
            name: v.name,
            style: v.style,
            type: v.type,
            sense: v.sense,
            lang: v.lang,
            erhua: v.erhua,
          }),
        ),
      })),
    );
  });

  app.get('/qel-interface-music/v2/getInterfaceMusicList', { config: { public: true } }, async (req) => {
    const groups = db.prepare('SELECT id, name, type FROM music_groups ORDER BY sort, id').all() as {
      id: number;
      name: string;
      type: string;
    }[];
    const tracks = db.prepare(
      'SELECT name, url, description FROM music_tracks WHERE group_id = ? ORDER BY sort, id',
    );
    return ok(
      groups.map((g) => ({
        voiceName: g.name,
        voiceType: g.type,
        voiceList: (tracks.all(g.id) as { name: string; url: string; description: string | null }[]).map(
          (t) => compact({ url: absolute(req, t.url), voiceName: t.name, voiceDesc: t.description }),
        ),
      })),
    );
  });
}
