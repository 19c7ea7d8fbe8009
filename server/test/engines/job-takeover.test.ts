// Two instances on one PostgreSQL and one data folder: a transcription whose instance is killed while it
// runs is finished by the other one, once.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { openPostgres, type PgSql } from '../../src/db/postgres.js';
import { loadSettings } from '../../src/settings.js';
import { PG_MISSING, pgBinDir } from '../pg/cluster.js';
import { sharedCluster } from '../pg/backends.js';
import { call, json, tempDir } from '../core/helpers.js';
import { killServiceProcesses, startServiceProcess } from '../core/process.js';

/**
 * Headerless 16-bit mono samples at 16 kHz, so every reader has to be told the format.
 */
const GO_FORWARD = '/usr/share/pocketsphinx/test/data/goforward.raw';
/**
 * Undefined when the PostgreSQL binaries are found; otherwise the text both skips the suite and
 * becomes its title.
 */
const missing = pgBinDir() ? undefined : PG_MISSING;
const LEASE_S = '1';

/**
 * Both instances are configured from this: A through its process environment, B through
 * loadSettings. The same `dir` and `url` are what make them share work. Port 0 lets the system
 * pick a free one, so A is reached through `a.base`.
 */
function env(dir: string, url: string): Record<string, string> {
  return {
    TOLVARA_DATA: dir,
    TOLVARA_PORT: '0',
    TOLVARA_LOG: 'silent',
    TOLVARA_APP_DIST: join(dir, 'no-app'),
    TOLVARA_DISK_RESERVE_MB: '0',
    TOLVARA_DATABASE_URL: url,
    TOLVARA_JOB_LEASE_S: LEASE_S,
  };
}

/**
 * Kept outside the test so that the hook below can close them even when an expectation fails
 * midway.
 */
let db: PgSql | undefined;
let b: FastifyInstance | undefined;
afterAll(async () => {
  killServiceProcesses();
  await b?.close();
  await db?.close();
});

describe.skipIf(missing !== undefined)(missing ?? 'jobs on a shared database', () => {
  it('finishes, exactly once, a transcription whose instance was killed while it ran', async () => {
    const url = await (await sharedCluster()).createDatabase();
    const dir = tempDir('tolvara-takeover-');
    // A runs as a process of its own, so it can be killed without taking the test runner with it.
    const a = await startServiceProcess(dir, env(dir, url));
    db = await openPostgres(url, { max: 2 });

    const token = (await json(fetch(`${a.base}/api/qel-box-user/auditLogin?openid=local-review`))).data
      .token as string;
    // Long enough that instance A is still at it when it is killed.
    const raw = readFileSync(GO_FORWARD);
    const long = join(dir, 'long.raw');
    // Twelve copies, each followed by 16000 zero bytes: 8000 samples, or half a second of silence.
    writeFileSync(long, Buffer.concat(Array.from({ length: 12 }, () => [raw, Buffer.alloc(16000)]).flat()));
    const mp3 = join(dir, 'long.mp3');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-f',
      's16le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      long,
      mp3,
    ]);
    const form = new FormData();
    form.append('file', new Blob([readFileSync(mp3)]), 'long.mp3');
    const uploaded = await json(
      fetch(`${a.base}/api/qel-box-user-file/uploadFileAndCode`, {
        method: 'POST',
        headers: { authorization: token },
        body: form,
      }),
    );
    const created = await json(
      fetch(`${a.base}/api/qel-interface-call/getVoiceText`, {
        method: 'POST',
        headers: { authorization: token, 'content-type': 'application/json' },
        body: JSON.stringify({ engineModelType: '16k_en', name: 'long', type: 'mp3', url: uploaded.data }),
      }),
    );
    expect(created.status).toBe(200);
    const id = created.data as string;
    const task = () =>
      db!.get<{ status: number; lease_owner: string | null; attempts: number; result: string | null }>(
        'SELECT status, lease_owner, attempts, result FROM transcription_tasks WHERE id = ?',
        [id],
      );
    // The kill has to land while the status is 1. A task that had already reached 2 would let this
    // poll time out.
    await expect.poll(async () => (await task())?.status, { timeout: 20_000 }).toBe(1);
    // Read before the kill, since the finished row no longer names an owner.
    const heldBy = (await task())!.lease_owner;
    // SIGKILL cannot be caught, so A gets no chance to give up its lease or change the row.
    a.child.kill('SIGKILL');

    // Instance B shares the database and the folder; it takes the task once A's lease has run out.
    const settings = loadSettings(env(dir, url));
    // Built only after A is dead, so B cannot have picked up the task earlier.
    b = await buildServer(settings, { logLevel: 'silent' });
    await b.ready();
    // The wait covers the rest of A's lease plus a whole new transcription, hence the long
    // timeout.
    const done = await expect
      .poll(
        async () => (await call(b!, 'GET', `/qel-interface-call/queryVoiceText?taskId=${id}`, token)).data,
        {
          timeout: 120_000,
          interval: 500,
        },
      )
      .toMatchObject({ status: 2 });
    void done;
    const row = (await task())!;
    // One attempt by A and one by B make 2; a further run would have counted 3.
    expect(row).toMatchObject({ status: 2, lease_owner: null, attempts: 2 });
    expect(heldBy).not.toBeNull();
    const sentences = JSON.parse(row.result!) as { text?: string }[];
    expect(sentences.length).toBeGreaterThan(0);
    expect(JSON.stringify(sentences).toLowerCase()).toContain('forward');
  }, 180_000);
});
