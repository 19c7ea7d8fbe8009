// Two instances with data folders of their own on one PostgreSQL and one bucket of an S3-compatible
// store: every object reaches every instance through the bucket, and the store failing under them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { makeUploadToken } from '../../src/storage/uptoken.js';
import { BlobMissingError } from '../../src/storage/blobs.js';
import { PG_MISSING, pgBinDir } from '../pg/cluster.js';
import { sharedCluster } from '../pg/backends.js';
import { startS3, type S3Peer } from '../s3/server.js';
import { call, listen, reviewToken, tempDir } from './helpers.js';

/**
 * Undefined when PostgreSQL binaries are found. Otherwise it holds the reason, which also becomes
 * the suite's title, so a skipped run says why.
 */
const missing = pgBinDir() ? undefined : PG_MISSING;
const UNAVAILABLE = '服务暂不可用，请稍后再试';

describe.skipIf(missing !== undefined)(missing ?? 'the service on a bucket of an S3-compatible store', () => {
  let peer: S3Peer;
  let a: FastifyInstance;
  let b: FastifyInstance;
  const dirs = [tempDir(), tempDir()];
  beforeAll(async () => {
    peer = await startS3();
    const url = await (await sharedCluster()).createDatabase();
    // What instances without a shared folder must be given alike.
    const shared = {
      ...peer.env,
      TOLVARA_S3_PREFIX: 'tolvara/',
      TOLVARA_DATABASE_URL: url,
      TOLVARA_APP_ID: 'ab'.repeat(16),
      TOLVARA_STORAGE_ACCESS_KEY: 'access-key-of-the-deployment',
      TOLVARA_STORAGE_SECRET_KEY: 'secret-key-of-the-deployment',
      TOLVARA_DISK_RESERVE_MB: '0',
    };
    // Both instances are built at the same time on the same database, so start-up has to bear
    // another instance doing the same work beside it. Only the data folder and the app folder
    // under it differ.
    [a, b] = await Promise.all(
      dirs.map((dir) =>
        buildServer(loadSettings({ ...shared, TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'no-app') }), {
          logLevel: 'silent',
        }),
      ),
    );
  }, 60_000);
  // The optional calls cover a `beforeAll` that failed before everything was assigned. The store
  // closes last, so the instances can still reach it while they shut down.
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await peer?.close();
  });

  // The `Request` is never sent: it only encodes the form, giving the body bytes and a content
  // type with the matching boundary for `inject`. The returned `status` is the one inside the JSON
  // envelope, not the HTTP status.
  async function upload(via: FastifyInstance, token: string, bytes: Buffer, name = '会议.mp3') {
    const form = new FormData();
    form.append('file', new Blob([bytes]), name);
    const req = new Request('http://x/', { method: 'POST', body: form });
    const res = await via.inject({
      method: 'POST',
      url: '/api/qel-box-user-file/uploadFileAndCode',
      headers: { authorization: token, 'content-type': req.headers.get('content-type')! },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    return res.json() as { status: number; msg: string; data: string };
  }

  // The key goes into the path as base64url, so its slashes and Chinese characters stay within one
  // segment.
  const partBase = (key: string) =>
    `/storage/buckets/tolvara/objects/${Buffer.from(key).toString('base64url')}/uploads`;
  // Signed with the keys of `a`, yet accepted by `b`, because both were given the same storage
  // keys. The scope is the whole bucket and the deadline is in seconds, ten minutes ahead.
  const upAuth = () => ({
    authorization: `UpToken ${makeUploadToken(
      { accessKey: a.settings.storageAccessKey, secretKey: a.settings.storageSecretKey },
      { scope: 'tolvara', deadline: Math.floor(Date.now() / 1000) + 600 },
    )}`,
  });

  it('uploads through one instance, lists and downloads through the other, also in parts split across them', async () => {
    const token = await reviewToken(a);
    const audio = Buffer.from('录音数据'.repeat(1000));
    const up = await upload(a, token, audio);
    expect(up.status).toBe(200);
    const saved = await call(a, 'POST', '/qel-box-user-file/saveFile', token, {
      appId: a.settings.appId,
      createDate: '2026-12-20 15:04:05',
      name: '会议',
      nameSuffix: 'mp3',
      url: up.data,
    });
    expect(saved.status).toBe(200);
    const list = await call(b, 'POST', '/qel-box-user-file/getFileList', token);
    expect(list.data).toMatchObject([{ url: up.data, name: '会议' }]);
    const path = new URL(up.data).pathname;
    const whole = await b.inject({ method: 'GET', url: path });
    expect(Buffer.from(whole.rawPayload)).toEqual(audio);
    // Range ends are inclusive and `subarray` ends are not: `bytes=3-8` is six bytes, `subarray(3,
    // 9)`, the second and third characters of the text at three UTF-8 bytes each.
    const part = await b.inject({ method: 'GET', url: path, headers: { range: 'bytes=3-8' } });
    expect(part.statusCode).toBe(206);
    expect(Buffer.from(part.rawPayload)).toEqual(audio.subarray(3, 9));
    // Neither data folder holds the object: it is in the bucket only.
    for (const dir of dirs)
      expect(readdirSync(join(dir, 'objects')).filter((n) => /^[0-9a-f]{2}$/.test(n))).toEqual([]);

    const base = partBase('在线/分片.bin');
    const { uploadId } = (await a.inject({ method: 'POST', url: base, headers: upAuth() })).json();
    const chunks = [Buffer.alloc(4096, 1), Buffer.alloc(1000, 2)];
    const etags: string[] = [];
    // Part 1 (4096 bytes) goes through `a` and part 2 (1000 bytes) through `b`, although the
    // upload was opened on `a`. Completing on `b` and reading 5096 bytes back from `a` works only
    // if upload state and part contents are shared.
    for (const [i, via] of [a, b].entries()) {
      const put = await via.inject({
        method: 'PUT',
        url: `${base}/${uploadId}/${i + 1}`,
        headers: { ...upAuth(), 'content-type': 'application/octet-stream' },
        payload: chunks[i],
      });
      expect(put.statusCode).toBe(200);
      etags.push(put.json().etag);
    }
    const done = await b.inject({
      method: 'POST',
      url: `${base}/${uploadId}`,
      headers: { ...upAuth(), 'content-type': 'application/json' },
      payload: { parts: etags.map((etag, i) => ({ partNumber: i + 1, etag })) },
    });
    expect(done.statusCode).toBe(200);
    const read = await a.inject({ method: 'GET', url: `/bucket/tolvara/${encodeURI('在线/分片.bin')}` });
    expect(Buffer.from(read.rawPayload)).toEqual(Buffer.concat(chunks));

    // Closing the account through the other instance takes its objects out of the bucket.
    const file = (await a.sql.get<{ file: string }>('SELECT file FROM objects WHERE key = ?', [
      decodeURIComponent(path.split('/').pop()!),
    ]))!.file;
    expect((await call(b, 'POST', '/qel-box-user/logoutUser', token)).data).toBe(true);
    await expect(a.objects.blobs.read(file)).rejects.toBeInstanceOf(BlobMissingError);
    expect((await a.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('answers the Chinese 503 while the store is down, mid-upload and mid-download, and recovers', async () => {
    const token = await reviewToken(b);
    const big = Buffer.alloc(48 * 1024 * 1024, 7);
    const up = await upload(a, token, big, '长录音.mp3');
    expect(up.status).toBe(200);
    // Real ports are needed here: `inject` hands back a finished response, while this test has to
    // hold a download and an upload half way.
    const [baseA, baseB] = [await listen(a), await listen(b)];

    // A download under way and a part upload half sent when the store goes away.
    const started = await fetch(`${baseB}${new URL(up.data).pathname}`);
    const reader = started.body!.getReader();
    // One chunk is read and the rest left waiting, so the 48 MiB download is still unfinished when
    // the store stops. `got` goes on counting from this chunk.
    let got = (await reader.read()).value?.length ?? 0;
    const base = partBase('中断/分片.bin');
    const { uploadId } = (await a.inject({ method: 'POST', url: base, headers: upAuth() })).json();
    // The request declares 512 KiB and first sends 256 KiB, so the server has to keep waiting for
    // the other half.
    const half = Buffer.alloc(256 * 1024, 3);
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(`${baseA}${base}/${uploadId}/1`, {
        method: 'PUT',
        headers: {
          ...upAuth(),
          'content-type': 'application/octet-stream',
          'content-length': 2 * half.length,
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      });
      req.on('error', reject);
      // The order matters: the first half is written, 200 ms let it reach the server, the store
      // stops, and only then is the second half sent. Ending the request earlier could let the
      // part complete while the store was still up.
      req.write(half, () => {
        void (async () => {
          await new Promise((r) => setTimeout(r, 200));
          await peer.stop();
          req.end(half);
        })();
      });
    });
    const cut = await reply;
    // The part is refused with the usual form; the download is cut short, never passed off as whole.
    expect(cut).toEqual({ status: 503, body: JSON.stringify({ error: UNAVAILABLE }) });
    const rest = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return got;
        got += value.length;
      }
    })();
    // Either it errors, or it ends short of the object.
    expect(await rest.catch(() => -1)).not.toBe(big.length);
    // The store is restarted in `finally`, so a failed expectation does not leave it down for the
    // clean-up in `afterAll`.
    try {
      const down = await fetch(`${baseB}${new URL(up.data).pathname}`);
      expect(down.status).toBe(503);
      // `no-store` keeps caches from holding on to the outage answer in place of the recording.
      expect(down.headers.get('cache-control')).toBe('no-store');
      expect(await down.text()).toBe(UNAVAILABLE);
      expect(await upload(b, token, Buffer.from('新录音'))).toMatchObject({ status: 503, msg: UNAVAILABLE });
      // Nothing of the refused part is recorded.
      expect((await a.uploads.parts(uploadId)).length).toBe(0);
    } finally {
      await peer.start();
    }
    // The same instances serve again without a restart, and the full comparison shows the outage
    // did not harm the stored object.
    const again = await fetch(`${baseB}${new URL(up.data).pathname}`);
    expect(again.status).toBe(200);
    expect(Buffer.from(await again.arrayBuffer()).equals(big)).toBe(true);
    expect((await upload(b, token, Buffer.from('新录音'))).status).toBe(200);
  }, 60_000);
});
