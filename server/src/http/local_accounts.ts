import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, ok } from './envelope.js';
import { issueToken, requireUser } from './auth.js';
import { record, str } from './validate.js';
import {
  AccountExistsError,
  LocalAccounts,
  nameProblem,
  normaliseName,
  PASSWORD_MAX,
  passwordProblem,
  SignInLimits,
  type LimitRule,
} from '../repo/local_accounts.js';
import { dummyHash, verifyPassword } from '../repo/passwords.js';

/** Wrong passwords for one account name before it is locked. */
export const ACCOUNT_RULE: LimitRule = { failures: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/** Failed sign-ins from one address (any names) before the address is locked. */
export const ADDRESS_RULE: LimitRule = { failures: 30, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };
/** Hashes computed at once: sign-in must never take every thread the rest of the service needs. */
export const HASHING_AT_ONCE = 2;
/** New accounts from one address. */
export const SIGNUP_RULE: LimitRule = { failures: 5, windowMs: 60 * 60_000, lockMs: 60 * 60_000 };
const HASHING_QUEUE = 32;

export const WRONG_CREDENTIALS = '用户名或密码不正确';

export function lockedText(ms: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/** A small gate: at most `size` hashes at once, a bounded queue, every waiter answered. */
class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly size: number,
    private readonly queue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw new ApiError(429, '登录人数过多，请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function credentials(req: FastifyRequest) {
  const body = record(req.body, { allowMissing: false });
  const rawName = str(body, 'username', {
    max: 256,
    trim: true,
    required: '请输入用户名',
    invalid: '用户名不正确',
  });
  // Checked before anything else is done with it: no length is ever hashed beyond the limit.
  const password = str(body, 'password', {
    max: 100_000,
    required: '请输入密码',
    invalid: '密码不正确',
  });
  if (password.length > PASSWORD_MAX) throw new ApiError(400, `密码不能超过${PASSWORD_MAX}个字符`);
  return { ...normaliseName(rawName), password };
}

export default async function localAccountRoutes(app: FastifyInstance): Promise<void> {
  const { sql, accounts, settings } = app;
  const local = new LocalAccounts(sql);
  const limits = new SignInLimits(sql);
  const gate = new HashGate(HASHING_AT_ONCE, HASHING_QUEUE);
  /** Addresses with a sign-in being checked now: one at a time each. */
  const checking = new Set<string>();

  const signedIn = async (userId: number) => {
    const user = await accounts.byId(userId);
    if (!user) throw new ApiError(401, WRONG_CREDENTIALS);
    const token = await issueToken(accounts, user.id);
    return ok({ token, account: user.account, pic: user.pic, userName: user.name });
  };

  // Whether the sign-in screen offers a name and password, and whether anyone may make an account. Without
  // the review sign-in it is the only way in that works here, so it stays offered even with no account yet.
  app.get('/qel-box-user/accountStatus', { config: { public: true } }, async () => {
    const enabled = settings.signup || !settings.reviewMode || (await local.count()) > 0;
    return ok({ enabled, signup: settings.signup });
  });

  app.post('/qel-box-user/accountLogin', { config: { public: true, signIn: true } }, async (req) => {
    const { key, password } = credentials(req);
    if (!key) throw new ApiError(400, '请输入用户名');
    const addressKey = `addr:${req.ip}`;
    const nameKey = `name:${key}`;
    const locked = Math.max(await limits.lockedFor(addressKey), await limits.lockedFor(nameKey));
    // A locked name refuses the right password too: guessing must not learn anything while locked.
    if (locked > 0) throw new ApiError(429, lockedText(locked));
    if (checking.has(addressKey)) throw new ApiError(429, '请求过于频繁，请稍后再试');
    checking.add(addressKey);
    try {
      const account = await local.find(key);
      const good = await gate.run(async () => verifyPassword(password, account?.hash ?? (await dummyHash())));
      if (!account || !good) {
        const lock = Math.max(
          await limits.fail(addressKey, ADDRESS_RULE),
          await limits.fail(nameKey, ACCOUNT_RULE),
        );
        if (lock > 0) throw new ApiError(429, lockedText(lock));
        throw new ApiError(401, WRONG_CREDENTIALS);
      }
      await limits.clear(nameKey);
      // Signing in is how space is freed (closing the account): it must work on a full disk too.
      return await app.space.withRoom(() => signedIn(account.userId));
    } finally {
      checking.delete(addressKey);
    }
  });

  app.post('/qel-box-user/accountRegister', { config: { public: true, signIn: true } }, async (req) => {
    const { name, password } = credentials(req);
    if (!settings.signup) throw new ApiError(403, '本服务未开放注册，请联系管理员创建账号');
    const problem = nameProblem(name) ?? passwordProblem(password);
    if (problem) throw new ApiError(400, problem);
    const addressKey = `addr:${req.ip}`;
    const signupKey = `signup:${req.ip}`;
    const locked = Math.max(await limits.lockedFor(addressKey), await limits.lockedFor(signupKey));
    if (locked > 0) throw new ApiError(429, lockedText(locked));
    await limits.fail(signupKey, SIGNUP_RULE);
    try {
      const user = await gate.run(() => local.create(name, password));
      return await signedIn(user.id);
    } catch (e) {
      if (e instanceof AccountExistsError) {
        // Probing which names exist costs like a wrong password.
        await limits.fail(addressKey, ADDRESS_RULE);
        throw new ApiError(409, e.message);
      }
      throw e;
    }
  });

  // Signing out ends every session of the account, on every phone, not only this one's token.
  app.post('/qel-box-user/signOut', async (req) => {
    const user = requireUser(req);
    await local.endSessions(user.id);
    return ok(true);
  });
}
