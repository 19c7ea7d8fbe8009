import { timingSafeEqual, createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from './envelope.js';
import { issueToken, requireUser } from './auth.js';
import { record, str } from './validate.js';

function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export const REVIEW_NAME = '体验用户';

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  // Review sign-in: only the deployment's review account, only while review mode is on.
  app.get('/qel-box-user/auditLogin', async (req) => {
    const query = record(req.query);
    const openid = str(query, 'openid', { max: 128, required: '缺少审核账号' });
    if (!settings.reviewMode) throw new ApiError(403, '审核登录未开启');
    if (!sameText(openid, settings.auditAccount)) throw new ApiError(403, '审核账号不正确');
    const signIn = db.transaction(() => {
      const key = `review:${openid}`;
      let user = db.prepare('SELECT id, account, name, pic FROM users WHERE openid = ?').get(key) as
        { id: number; account: string | null; name: string | null; pic: string | null } | undefined;
      if (!user) {
        const id = Number(
          db
            .prepare('INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?)')
            .run(key, openid, REVIEW_NAME, Date.now()).lastInsertRowid,
        );
        user = { id, account: openid, name: REVIEW_NAME, pic: null };
      }
      return { token: issueToken(db, user.id), account: user.account, pic: user.pic, userName: user.name };
    });
    return ok(signIn());
  });

  // No WeChat server can vouch for a code here, so no code ever signs anyone in.
  app.post('/qel-box-user/wechatLoginOpenId', async (req) => {
    const body = record(req.body);
    str(body, 'code', { max: 512, required: '缺少微信授权码' });
    for (const k of ['appId', 'channel', 'system']) str(body, k, { max: 64 });
    throw new ApiError(501, '本地服务暂不支持微信登录');
  });

  app.post('/qel-box-user/getUserInfo', async (req) => {
    const user = requireUser(req);
    return ok({
      bid: user.id,
      baccount: user.account,
      bname: user.name,
      bpic: user.pic,
      createTime: new Date(user.createdAt).toISOString(),
    });
  });

  // Closing the account removes it with its tokens, cloud list, feedback, uploads and stored objects.
  app.post('/qel-box-user/logoutUser', async (req) => {
    const user = requireUser(req);
    const { uploads, files } = db.transaction(() => {
      const ids = (
        db.prepare('SELECT id FROM uploads WHERE owner_id = ?').all(user.id) as { id: string }[]
      ).map((r) => r.id);
      db.prepare('DELETE FROM uploads WHERE owner_id = ?').run(user.id);
      const owned = app.objects.deleteRowsOwnedBy(user.id);
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
      return { uploads: ids, files: owned };
    })();
    // Files go only once the rows are gone for good.
    app.objects.unlinkFiles(files);
    for (const id of uploads) rmSync(join(app.objects.root, 'parts', id), { recursive: true, force: true });
    return ok(true);
  });
}
