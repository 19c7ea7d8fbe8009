import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { ApiError, Msg } from './envelope.js';

export interface User {
  id: number;
  openid: string;
  account: string | null;
  name: string | null;
  pic: string | null;
  createdAt: number;
}

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
export const MAX_TOKENS_PER_USER = 20;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new sign-in token for a user; only its hash is stored. */
export function issueToken(db: Db, userId: number, ttlMs = TOKEN_TTL_MS): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + ttlMs,
  );
  // Expired tokens are of no further use, and the review sign-in runs at every start of the app: keep
  // only the newest few per user.
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND (expires_at <= ? OR hash NOT IN
       (SELECT hash FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?))`,
  ).run(userId, now, userId, MAX_TOKENS_PER_USER);
  return token;
}

/** The token sent in "authorization": bare, or after a "Bearer" scheme word. */
export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers.authorization;
  if (typeof raw !== 'string') return undefined;
  const token = raw.replace(/^Bearer\s+/i, '').trim();
  return token.length >= 20 && token.length <= 200 ? token : undefined;
}

interface UserRow {
  id: number;
  openid: string;
  account: string | null;
  name: string | null;
  pic: string | null;
  created_at: number;
}

export function findUserByToken(db: Db, token: string): User | undefined {
  const row = db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), Date.now()) as UserRow | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    openid: row.openid,
    account: row.account,
    name: row.name,
    pic: row.pic,
    createdAt: row.created_at,
  };
}

/** The signed-in caller; otherwise throws the "请先登录" envelope (status 401). */
export function requireUser(req: FastifyRequest): User {
  const token = tokenOf(req);
  const user = token ? findUserByToken(req.server.db, token) : undefined;
  if (!user) throw new ApiError(401, Msg.notSignedIn);
  return user;
}
