// Every instance a test starts copies the catalogue files from one shared cache instead of making them.
import '../engines/shared-cache.js';
import { afterAll } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../../src/app.js';
import { loadSettings, type ServerSettings } from '../../src/settings.js';
import { hashToken, TOKEN_TTL_MS } from '../../src/http/auth.js';

const made: string[] = [];
// Registered in the suite of whichever test file imports this module.
afterAll(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fresh folder, removed once the test file's tests have run. */
export function tempDir(prefix = 'tolvara-core-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export async function makeApp(
  opts: BuildOptions & { env?: Record<string, string> } = {},
): Promise<{ app: FastifyInstance; settings: ServerSettings; dir: string }> {
  const dir = tempDir();
  // No reserve (and so no ballast file) unless a test asks for one.
  const settings = loadSettings({
    TOLVARA_DATA: dir,
    TOLVARA_APP_DIST: join(dir, 'no-app'),
    TOLVARA_DISK_RESERVE_MB: '0',
    // Admission follows the machine's load, which a parallel test run drives up; tests of other things
    // count on a fixed share of cores (the admission tests set their own).
    TOLVARA_ASR_CORES: '8',
    ...opts.env,
  });
  const app = await buildServer(settings, { logLevel: 'silent', ...opts });
  return { app, settings, dir };
}

/** A second (or third) account, as a WeChat sign-in would have made it. */
export function createUser(
  app: FastifyInstance,
  openid: string,
): { id: number; token: string; createdAt: number } {
  const createdAt = Date.now();
  const id = Number(
    app.db
      .prepare('INSERT INTO users (openid, account, name, pic, created_at) VALUES (?, ?, ?, NULL, ?)')
      .run(openid, openid, `用户${openid}`, createdAt).lastInsertRowid,
  );
  const token = randomBytes(32).toString('base64url');
  app.db
    .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), id, Date.now(), Date.now() + TOKEN_TTL_MS);
  return { id, token, createdAt };
}

export async function reviewToken(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: `/api/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`,
  });
  return res.json().data.token as string;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; msg: string; data: unknown; http: number }> {
  const res = await app.inject({
    method,
    url: `/api${path}`,
    headers: {
      authorization: token ?? '',
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });
  const env = res.json();
  return { ...env, http: res.statusCode };
}

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') throw new Error('no address');
  return `http://127.0.0.1:${addr.port}`;
}

/** A digest of every table's rows: a refused request must leave it as it was. */
export function dbSnapshot(app: FastifyInstance): Record<string, string> {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const out: Record<string, string> = {};
  for (const { name } of tables) {
    const rows = app.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    out[name] = createHash('sha1').update(JSON.stringify(rows)).digest('hex') + `/${rows.length}`;
  }
  return out;
}

export interface Reply {
  status: number;
  msg: string;
  data: any;
  [member: string]: any;
}

/** The JSON of a fetch reply, loosely typed for assertions. */
export async function json(res: Response | Promise<Response>): Promise<Reply> {
  return (await (await res).json()) as Reply;
}
