import { timingSafeEqual, createHash } from 'node:crypto';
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
  const { accounts, settings } = app;

  // Review sign-in: only the deployment's review account, only while review mode is on.
  app.get('/qel-box-user/auditLogin', { config: { public: true, signIn: true } }, async (req) => {
    const query = record(req.query);
    const openid = str(query, 'openid', { max: 128, required: '缺少审核账号' });
    if (!settings.reviewMode) throw new ApiError(403, '审核登录未开启');
    if (!sameText(openid, settings.auditAccount)) throw new ApiError(403, '审核账号不正确');
    // Signing in is how space is freed (closing the account): it must work on a full disk too.
    return app.space.withRoom(async () => {
      const user = await accounts.findOrCreate(
        `review:${openid}`,
        { account: openid, name: REVIEW_NAME },
        Date.now(),
      );
      const token = await issueToken(accounts, user.id);
      return ok({ token, account: user.account, pic: user.pic, userName: user.name });
    });
  });

  // No WeChat server can vouch for a code here, so no code ever signs anyone in.
  app.post('/qel-box-user/wechatLoginOpenId', { config: { public: true, signIn: true } }, async (req) => {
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

  // Closing the account removes it with its tokens, cloud list, feedback, uploads and stored objects;
  // their files go only once the rows are gone for good.
  app.post('/qel-box-user/logoutUser', async (req) => {
    const user = requireUser(req);
    const closed = await app.space.withRoom(() => accounts.close(user.id));
    // The account is gone whatever the store says: what it keeps now is swept at a later start.
    await app.objects
      .release(closed)
      .catch((err: unknown) => req.log.warn({ err }, 'closed account: objects left for the sweep'));
    return ok(true);
  });
}
