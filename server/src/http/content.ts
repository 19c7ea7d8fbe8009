/*
 * Serves the catalogue the app shows (banners, FAQ, voices, music) and takes feedback from its
 * users. The catalogue routes are public and reshape repository rows into the member names of the
 * reply, with stored paths made absolute for the caller of that request. Feedback is the one route
 * here that writes, and it needs a signed-in user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from './envelope.js';
import { requireUser } from './auth.js';
import { record, str } from './validate.js';
import { requestOrigin } from './client-config.js';

/**
 * Both limits go to addFeedback together, which makes five entries per user in ten minutes; a
 * falsy result from it is answered with 429.
 */
export const FEEDBACK_WINDOW_MS = 10 * 60_000;
export const FEEDBACK_PER_WINDOW = 5;

/** Addresses stored as "/path" are ours: made absolute on the origin the caller used. */
export function absolute(req: FastifyRequest, url: string | null): string | null {
  // Null and the empty string come back unchanged, so a missing address never turns into the bare
  // origin.
  if (!url) return url;
  return url.startsWith('/') ? requestOrigin(req) + url : url;
}

/** Members that are null are left out: the app reads a missing member as its default. */
function compact<T extends Record<string, unknown>>(obj: T): Partial<T> {
  const out: Record<string, unknown> = {};
  // Only null and undefined are dropped; 0, false and an empty string are values and stay in the
  // reply.
  for (const [k, v] of Object.entries(obj)) if (v !== null && v !== undefined) out[k] = v;
  return out as Partial<T>;
}

export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const { content: catalogue } = app.repos;

  app.get('/qel-picture/getListByAppId', { config: { public: true } }, async (req) => {
    const query = record(req.query);
    const appId = str(query, 'appId', { max: 64, required: '缺少应用标识' });
    // A malformed identifier is an error, while a well-formed one of another app gets an empty
    // list without a database query.
    if (!/^[0-9a-f]{32}$/.test(appId)) throw new ApiError(400, '应用标识不正确');
    if (appId !== settings.appId) return ok([]);
    const rows = await catalogue.banners(appId);
    return ok(rows.map((r) => ({ url: absolute(req, r.picture), skipUrl: r.skip_url })));
  });

  app.post('/qel-problem/getTheFAQColumn', { config: { public: true } }, async () => {
    return ok(await catalogue.faq());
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
    // No required message is given here, unlike for content: contact details are optional.
    const provide = str(body, 'provide', { max: 30, trim: true, invalid: '联系方式不能超过30字' });
    const saved = await catalogue.addFeedback(user.id, content, provide, {
      max: FEEDBACK_PER_WINDOW,
      windowMs: FEEDBACK_WINDOW_MS,
    });
    if (!saved) throw new ApiError(429, '提交过于频繁，请稍后再试');
    return ok(true);
  });

  app.get('/qel-interface-voice/v2/ali/getInterfaceVoiceList', { config: { public: true } }, async (req) => {
    const groups = await catalogue.voiceGroups();
    return ok(
      groups.map((g) => ({
        title: g.title,
        list: g.voices.map((v) =>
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

  // The name voiceName appears at two levels: on a group it is the group's name, inside voiceList
  // it is the track's.
  app.get('/qel-interface-music/v2/getInterfaceMusicList', { config: { public: true } }, async (req) => {
    const groups = await catalogue.musicGroups();
    return ok(
      groups.map((g) => ({
        voiceName: g.name,
        voiceType: g.type,
        voiceList: g.tracks.map((t) =>
          compact({ url: absolute(req, t.url), voiceName: t.name, voiceDesc: t.description }),
        ),
      })),
    );
  });
}
