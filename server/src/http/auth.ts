import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountRepository, User } from '../repo/accounts.js';
import { ApiError, Msg } from './envelope.js';

export type { User } from '../repo/accounts.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, set by the sign-in check of the signed-in context. */
    user: User | null;
  }
  interface FastifyContextConfig {
    /** Served to callers who are not signed in (sign-in itself, public catalogues). */
    public?: boolean;
    /** Signs a caller in: refused from pages of other origins like any call that changes something. */
    signIn?: boolean;
  }
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
export const MAX_TOKENS_PER_USER = 20;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Issues a new sign-in token; only its hash is stored. Expired tokens are of no further use, and the
 * review sign-in runs at every start of the app: only the newest few per user are kept.
 */
export async function issueToken(accounts: AccountRepository, userId: number, ttlMs = TOKEN_TTL_MS) {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await accounts.addToken(userId, hashToken(token), now, now + ttlMs, MAX_TOKENS_PER_USER);
  return token;
}

/** The token sent in "authorization": bare, or after a "Bearer" scheme word. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.authorization;
  if (typeof raw !== 'string') return undefined;
  const token = raw.replace(/^Bearer\s+/i, '').trim();
  return token.length >= 20 && token.length <= 200 ? token : undefined;
}

export async function findUserByToken(accounts: AccountRepository, token: string) {
  return accounts.userByTokenHash(hashToken(token), Date.now());
}

/**
 * Makes every route registered in `app` (and its children) refuse callers who are not signed in,
 * before their body is read; a route opts out with `config: { public: true }`.
 */
export function requireSignIn(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config.public) return;
    const token = tokenOf(req);
    const user = token ? await findUserByToken(req.server.accounts, token) : undefined;
    if (!user) throw new ApiError(401, Msg.notSignedIn);
    req.user = user;
  });
}

/** The signed-in caller of a route in a signed-in context. */
export function requireUser(req: FastifyRequest): User {
  if (!req.user) throw new ApiError(401, Msg.notSignedIn);
  return req.user;
}
