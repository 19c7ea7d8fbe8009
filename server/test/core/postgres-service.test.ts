// The service on PostgreSQL: two instances sharing one database and one data folder, and the database
// failing under them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { DbUnavailableError } from '../../src/db/sql.js';
import { migratePostgres, openPostgres, PG_MIGRATIONS_DIR } from '../../src/db/postgres.js';
import { readMigrations } from '../../src/db/index.js';
import pg from 'pg';
import { loadSettings } from '../../src/settings.js';
import { PG_MISSING, pgBinDir, type PgCluster } from '../pg/cluster.js';
import { sharedCluster } from '../pg/backends.js';
import { ACCOUNT_RULE } from '../../src/http/local_accounts.js';
import WebSocket from 'ws';
import { makeUploadToken } from '../../src/storage/uptoken.js';
import { call, listen, reviewToken, tempDir } from './helpers.js';

const missing = pgBinDir() ? undefined : PG_MISSING;

async function instance(
  dir: string,
  url: string,
  env: Record<string, string> = {},
): Promise<FastifyInstance> {
  const settings = loadSettings({
    TOLVARA_DATA: dir,
    TOLVARA_APP_DIST: join(dir, 'no-app'),
    TOLVARA_DISK_RESERVE_MB: '0',
    TOLVARA_DATABASE_URL: url,
    ...env,
  });
  return buildServer(settings, { logLevel: 'silent' });
}

describe.skipIf(missing !== undefined)(missing ?? 'the service on PostgreSQL', () => {
  let cluster: PgCluster;
  let url: string;
  let dir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;
  beforeAll(async () => {
    cluster = await sharedCluster();
    url = await cluster.createDatabase();
    dir = tempDir();
    // Started together: one applies the migrations, the other waits for it.
    // Behind one proxy: both are reached on one public address.
    const shared = { TOLVARA_ASR_USER_SESSIONS: '1', TOLVARA_PUBLIC_URL: 'http://127.0.0.1:9' };
    [a, b] = await Promise.all([
      instance(dir, url, { ...shared, TOLVARA_SIGNUP: 'on' }),
      instance(dir, url, shared),
    ]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  it('serves one user through either instance: sign-in, upload, list, download, delete', async () => {
    const token = await reviewToken(a);
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('录音数据')]), '会议.mp3');
    const req = new Request('http://x/', { method: 'POST', body: form });
    const up = await a.inject({
      method: 'POST',
      url: '/api/qel-box-user-file/uploadFileAndCode',
      headers: { authorization: token, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    const fileUrl = up.json().data as string;
    const entry = {
      appId: a.settings.appId,
      createDate: '2024-01-02 15:04:05',
      name: '会议',
      nameSuffix: 'mp3',
    };
    expect(
      await call(a, 'POST', '/qel-box-user-file/saveFile', token, { ...entry, url: fileUrl }),
    ).toMatchObject({
      status: 200,
    });
    const list = await call(b, 'POST', '/qel-box-user-file/getFileList', token);
    expect(list.data).toEqual([
      {
        bid: expect.any(Number),
        url: fileUrl,
        name: '会议',
        nameSuffix: 'mp3',
        createDate: entry.createDate,
      },
    ]);
    const download = await b.inject({ method: 'GET', url: new URL(fileUrl).pathname });
    expect(download.body).toBe('录音数据');
    const bid = (list.data as { bid: number }[])[0].bid;
    expect(await call(b, 'POST', '/qel-box-user-file/deleteFile', token, { id: bid })).toMatchObject({
      data: true,
    });
    expect((await call(a, 'POST', '/qel-box-user-file/getFileList', token)).data).toEqual([]);
  });

  it('assembles a part upload whose parts arrived at different instances, once', async () => {
    const keys = { accessKey: a.settings.storageAccessKey, secretKey: a.settings.storageSecretKey };
    const upToken = makeUploadToken(keys, {
      scope: 'tolvara',
      deadline: Math.floor(Date.now() / 1000) + 600,
    });
    const auth = { authorization: `UpToken ${upToken}` };
    const base = `/storage/buckets/tolvara/objects/${Buffer.from('parts/across.bin').toString('base64url')}/uploads`;
    const { uploadId } = (await a.inject({ method: 'POST', url: base, headers: auth })).json();
    const chunks = [Buffer.alloc(1000, 1), Buffer.alloc(500, 2)];
    const etags: string[] = [];
    for (const [i, via] of [b, a].entries()) {
      const put = await via.inject({
        method: 'PUT',
        url: `${base}/${uploadId}/${i + 1}`,
        headers: { ...auth, 'content-type': 'application/octet-stream' },
        payload: chunks[i],
      });
      etags.push(put.json().etag);
    }
    const complete = (via: FastifyInstance) =>
      via.inject({
        method: 'POST',
        url: `${base}/${uploadId}`,
        headers: { ...auth, 'content-type': 'application/json' },
        payload: { parts: etags.map((etag, i) => ({ partNumber: i + 1, etag })) },
      });
    // Completed on both at once: one assembles it, the other is refused.
    const replies = await Promise.all([complete(b), complete(a)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, expect.any(Number)]);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    const read = await a.inject({ method: 'GET', url: '/bucket/tolvara/parts/across.bin' });
    expect(Buffer.from(read.rawPayload)).toEqual(Buffer.concat(chunks));
  });

  it('counts failed sign-ins across instances and signs a local account in on the other one', async () => {
    const made = await call(a, 'POST', '/qel-box-user/accountRegister', undefined, {
      username: '张三',
      password: 'correct horse',
    });
    expect(made.status).toBe(200);
    const good = await call(b, 'POST', '/qel-box-user/accountLogin', undefined, {
      username: '张三',
      password: 'correct horse',
    });
    expect(good).toMatchObject({ status: 200, data: { userName: '张三' } });
    const replies: number[] = [];
    for (let i = 0; i < ACCOUNT_RULE.failures; i++) {
      const via = i % 2 ? a : b;
      const r = await call(via, 'POST', '/qel-box-user/accountLogin', undefined, {
        username: '张三',
        password: `wrong ${i}`,
      });
      replies.push(r.status);
    }
    // The lock comes from the failures on both instances together: the last one sets it.
    expect(replies.slice(0, -1).every((s) => s === 401)).toBe(true);
    expect(replies.at(-1)).toBe(429);
    const locked = await call(a, 'POST', '/qel-box-user/accountLogin', undefined, {
      username: '张三',
      password: 'correct horse',
    });
    expect(locked.status).toBe(429);
  });

  it('admits a live address issued by one instance on the other, counting sessions across both', async () => {
    const token = await reviewToken(a);
    const [baseA, baseB] = [await listen(a), await listen(b)];
    // Behind the proxy both are reached on one host; the address is signed for it.
    const host = '127.0.0.1:9';
    const issue = async (via: FastifyInstance) =>
      (
        await via.inject({
          method: 'GET',
          url: '/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1',
          headers: { authorization: token, host },
        })
      ).json().data as string;
    const connect = (address: string, base: string) => {
      const ws = new WebSocket(address.replace(`ws://${host}`, base.replace('http', 'ws')), {
        headers: { host },
      });
      ws.on('error', () => undefined);
      const first = new Promise<{ code: number; message: string }>((resolve) =>
        ws.once('message', (d) => resolve(JSON.parse(d.toString()))),
      );
      return { ws, first };
    };
    const one = connect(await issue(a), baseB);
    expect(await one.first).toMatchObject({ code: 0 });
    // The user's one session is open on B: A refuses a second.
    const two = connect(await issue(b), baseA);
    expect(await two.first).toMatchObject({ code: 4006, message: '同一账号最多同时进行 1 路识别' });
    one.ws.close();
    await expect
      .poll(async () => (await connect(await issue(b), baseA).first).code, { timeout: 20_000, interval: 300 })
      .toBe(0);
  });

  it('fails requests with a message while the database is down, and recovers once it is back', async () => {
    const token = await reviewToken(a);
    cluster.kill();
    try {
      for (const app of [a, b]) {
        const r = await call(app, 'POST', '/qel-box-user-file/getFileList', token);
        expect(r).toMatchObject({ http: 200, status: 503, msg: '服务暂不可用，请稍后再试' });
      }
    } finally {
      cluster.start();
    }
    await expect
      .poll(async () => (await call(b, 'POST', '/qel-box-user-file/getFileList', token)).status, {
        timeout: 10_000,
      })
      .toBe(200);
    expect((await call(a, 'POST', '/qel-problem/getTheFAQColumn')).status).toBe(200);
  });

  it('fails a transaction whose connection the server drops mid-way, without crashing the process', async () => {
    const sql = await openPostgres(url, { max: 2 });
    const uncaught: unknown[] = [];
    const onUncaught = (e: unknown) => uncaught.push(e);
    process.on('uncaughtException', onUncaught);
    try {
      const work = sql.transaction(async (tx) => {
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        await sql.run('SELECT pg_terminate_backend($1)', [pid]);
        // The drop arrives while nothing runs on the connection: the event must be caught.
        await new Promise((r) => setTimeout(r, 300));
        await tx.run('SELECT 1');
      });
      await expect(work).rejects.toThrow();
      expect(uncaught).toEqual([]);
      expect(await sql.get<{ n: number }>('SELECT 1 AS n')).toEqual({ n: 1 });
    } finally {
      process.off('uncaughtException', onUncaught);
      await sql.close();
    }
  });

  it('applies each migration once when two instances migrate at once', async () => {
    const fresh = await cluster.createDatabase();
    const pools = [1, 2].map(() => new pg.Pool({ connectionString: fresh, max: 1 }));
    try {
      const runs = await Promise.all(pools.map((p) => migratePostgres(p)));
      const all = readMigrations(PG_MIGRATIONS_DIR).map((m) => m.version);
      expect(runs.flat().sort((x, y) => x - y)).toEqual(all);
      // The same numbers as SQLite's.
      expect(all).toEqual(readMigrations().map((m) => m.version));
      expect(runs.some((r) => r.length === 0)).toBe(true);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
  });

  it('refuses to start without its database, saying so in Chinese with its own exit code', async () => {
    const nowhere = `postgres://tolvara@127.0.0.1:${cluster.port}/no_such_database`;
    await expect(instance(tempDir(), nowhere)).rejects.toBeInstanceOf(DbUnavailableError);
    const main = join(import.meta.dirname, '../../src/main.ts');
    const r = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        TOLVARA_DATA: tempDir(),
        TOLVARA_PORT: '0',
        TOLVARA_LOG: 'silent',
        TOLVARA_DATABASE_URL: 'postgres://tolvara:secret-pw@127.0.0.1:1/x',
      },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status).toBe(3);
    expect(r.stderr).toContain('无法连接数据库');
    expect(r.stderr + r.stdout).not.toContain('secret-pw');
  });
});
