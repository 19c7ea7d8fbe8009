/*
 * Checks object storage from its pure helpers up to the HTTP upload protocol. The first suite
 * covers key validation, range parsing and content hashes without a server. The second builds a
 * fresh app with small size limits for each test, signs upload tokens with that app's own keys,
 * and sends whole-file forms or uploads in parts through `inject`. After a request it often looks
 * past the reply, at the database rows and at the staging and part folders, to see that nothing
 * was left behind. Two tests close the app and build it again on the same settings to exercise the
 * clean-up at start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { makeApp, reviewToken, call, createUser } from './helpers.js';
import { parseRange, validateKey, StorageError } from '../../src/storage/objects.js';
import { qetagOf } from '../../src/storage/qetag.js';
import { endUserFor, makeUploadToken } from '../../src/storage/uptoken.js';

describe('object keys and ranges', () => {
  it.each([
    ['', false],
    ['../secrets.json', false],
    ['a/../../b', false],
    ['a..b', false],
    ['/etc/passwd', false],
    ['C:\\x', false],
    ['a\\b', false],
    ['a\u0000b', false],
    ['x'.repeat(751), false],
    ['0123456789abcdef0123456789abcdef.mp3', true],
    ['dir/子目录/音频 1.M4A', true],
  ])('key %j valid: %s', (key, valid) => {
    // A valid key comes back unchanged, neither trimmed nor normalised. A bad one throws and is
    // not repaired.
    if (valid) expect(validateKey(key)).toBe(key);
    else expect(() => validateKey(key)).toThrow(StorageError);
  });

  // The last byte of 100 is 99, so an end of 200 is cut to 99 and `-10` starts at 100 - 10 = 90. A
  // suffix longer than the object starts at 0. Several ranges or another unit give undefined, the
  // same as no header, while a range that selects no byte is `unsatisfiable`.
  it.each([
    [undefined, undefined],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=5-2', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
  ])('Range %s of 100 bytes → %j', (header, want) => {
    expect(parseRange(header, 100)).toEqual(want);
  });

  it('hashes content the way the storage service reports it', () => {
    expect(qetagOf(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ');
    const block = 4 * 1024 * 1024;
    // Ten bytes over 4 MiB force a second block. The expected value is then one prefix byte plus
    // the SHA-1 of the two block digests joined: 21 bytes, or 28 base64url characters.
    const data = Buffer.alloc(block + 10, 7);
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest();
    const want = Buffer.concat([
      Buffer.from([0x96]),
      sha1(Buffer.concat([sha1(data.subarray(0, block)), sha1(data.subarray(block))])),
    ]).toString('base64url');
    expect(qetagOf(data)).toBe(want);
  });
});

describe('object store and upload protocol', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // Limits of 64 KiB per upload and 16 KiB per part let the tests cross them with small buffers.
    ({ app } = await makeApp({ limits: { uploadBytes: 64 * 1024, partBytes: 16 * 1024 } }));
  });
  afterEach(async () => {
    await app.close();
  });

  const keys = () => ({ accessKey: app.settings.storageAccessKey, secretKey: app.settings.storageSecretKey });
  // Passing undefined for `scope` or `deadline` picks the default, which is how later calls set
  // only `extra`. `extra` is spread last, so it would win over both.
  const token = (scope = app.settings.bucket, deadline = Math.floor(Date.now() / 1000) + 600, extra = {}) =>
    makeUploadToken(keys(), { scope, deadline, ...extra });

  // Writes the multipart body by hand so that fields go out exactly in the order given, since
  // tests send the file both before and after the token. A Buffer becomes a file part with a
  // filename, a string a plain field.
  function form(fields: [string, string | Buffer][]) {
    const boundary = 'b' + Math.random().toString(16).slice(2);
    const chunks: Buffer[] = [];
    for (const [name, value] of fields) {
      const file = Buffer.isBuffer(value);
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="blob"' : ''}\r\n` +
            (file ? 'Content-Type: application/octet-stream\r\n' : '') +
            '\r\n',
        ),
        Buffer.isBuffer(value) ? value : Buffer.from(value),
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  const b64 = (key: string) => Buffer.from(key).toString('base64url');
  const base = (key: string, bucket = app.settings.bucket) =>
    `/storage/buckets/${bucket}/objects/${b64(key)}/uploads`;

  it('stores a whole-file form upload (file before token, as the browser client sends it) and serves ranges', async () => {
    // One hundred bytes of repeating digits make slices easy to read: bytes 10-19 are `0123456789`
    // again, and the last three are `789`.
    const data = Buffer.from('0123456789'.repeat(10));
    const res = await app.inject({
      method: 'POST',
      url: '/storage',
      ...form([
        ['file', data],
        ['token', token()],
        ['key', 'abc.mp3'],
        ['fname', 'x.mp3'],
      ]),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key: 'abc.mp3', hash: qetagOf(data) });

    const read = (range?: string) =>
      app.inject({ method: 'GET', url: '/bucket/tolvara/abc.mp3', ...(range ? { headers: { range } } : {}) });
    const whole = await read();
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'content-length': '100',
    });
    expect(whole.rawPayload.equals(data)).toBe(true);
    const part = await read('bytes=10-19');
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 10-19/100');
    expect(part.body).toBe('0123456789');
    expect((await read('bytes=-3')).body).toBe('789');
    const beyond = await read('bytes=100-');
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */100');
    const head = await app.inject({ method: 'HEAD', url: '/bucket/tolvara/abc.mp3' });
    expect(head.headers['content-length']).toBe('100');
    expect(head.body).toBe('');
    // Another bucket, an unknown key and an invalid key get the same 404. The encoded slash keeps
    // `..%2Fsecrets.json` one path segment, which URL normalising does not resolve.
    for (const url of [
      '/bucket/other/abc.mp3',
      '/bucket/tolvara/missing.mp3',
      '/bucket/tolvara/..%2Fsecrets.json',
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });

  it('assembles parts sent out of order into one object', async () => {
    const key = 'parts/音频.wav';
    const auth = { authorization: `UpToken ${token()}` };
    const init = await app.inject({ method: 'POST', url: base(key), headers: auth });
    expect(init.statusCode).toBe(200);
    const { uploadId, expireAt } = init.json();
    expect(uploadId).toMatch(/^[0-9a-f]{32}$/);
    expect(expireAt).toBeGreaterThan(Date.now() / 1000);
    // The first two pieces are exactly at the 16 KiB part limit, which is still accepted. The
    // whole comes to 16384 + 16384 + 3 = 32771 bytes.
    const pieces = [Buffer.alloc(16 * 1024, 1), Buffer.alloc(16 * 1024, 2), Buffer.from('end')];
    const etags: string[] = [];
    // Sends part 3, then 1, then 2. Storing each etag at index `i` puts the list back in part
    // order for the completing request.
    for (const i of [2, 0, 1]) {
      const md5 = createHash('md5').update(pieces[i]).digest('hex');
      const put = await app.inject({
        method: 'PUT',
        url: `${base(key)}/${uploadId}/${i + 1}`,
        headers: { ...auth, 'content-type': 'application/octet-stream', 'content-md5': md5 },
        payload: pieces[i],
      });
      expect(put.statusCode).toBe(200);
      expect(put.json().md5).toBe(md5);
      etags[i] = put.json().etag;
    }
    const done = await app.inject({
      method: 'POST',
      url: `${base(key)}/${uploadId}`,
      headers: { ...auth, 'content-type': 'application/json' },
      payload: { parts: etags.map((etag, i) => ({ etag, partNumber: i + 1 })), fname: 'a.wav' },
    });
    expect(done.statusCode).toBe(200);
    const all = Buffer.concat(pieces);
    // The hash is that of the joined content, the same as a whole-file upload of those bytes would
    // report, and not one built from the part etags.
    expect(done.json()).toEqual({ key, hash: qetagOf(all) });
    const read = await app.inject({
      method: 'GET',
      url: `/bucket/tolvara/${encodeURIComponent('parts')}/${encodeURIComponent('音频.wav')}`,
    });
    expect(read.rawPayload.equals(all)).toBe(true);
    // Completing has to clear both records of the upload: its row and its part files.
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    expect(readdirSync(join(app.objects.root, 'parts'))).toEqual([]);
  });

  it('refuses bad, forged, expired and out-of-scope tokens', async () => {
    const data = Buffer.from('x');
    // Replaces only what stands between the first two colons and leaves the rest of the token as
    // it was signed, so the signature no longer fits.
    const forged = token().replace(/:[^:]+:/, ':AAAAAAAAAAAAAAAAAAAAAAAAAAA=:');
    const otherKey = makeUploadToken(
      { accessKey: app.settings.storageAccessKey, secretKey: 'k'.repeat(40) },
      {
        scope: app.settings.bucket,
        deadline: Math.floor(Date.now() / 1000) + 600,
      },
    );
    // The last column separates the refusals: 401 when the token itself does not hold, 403 when a
    // genuine token does not cover this bucket or key, and 400 when the token is good but the key
    // is not valid. A scope of `bucket:key` covers that one key.
    const cases: [string, string, string, number][] = [
      ['missing', '', 'a.mp3', 401],
      ['garbage', 'abc', 'a.mp3', 401],
      ['forged signature', forged, 'a.mp3', 401],
      ['another secret key', otherKey, 'a.mp3', 401],
      ['expired', token(app.settings.bucket, Math.floor(Date.now() / 1000) - 1), 'a.mp3', 401],
      ['another bucket', token('elsewhere'), 'a.mp3', 403],
      ['another key in scope', token(`${app.settings.bucket}:b.mp3`), 'a.mp3', 403],
      ['a traversal key', token(), '../../secrets.json', 400],
    ];
    // Each case runs against both ways in, the form upload and the opening of an upload in parts,
    // and both must refuse it with the same status.
    for (const [label, t, key, status] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/storage',
        ...form([
          ['token', t],
          ['key', key],
          ['file', data],
        ]),
      });
      expect(res.statusCode, label).toBe(status);
      expect(typeof res.json().error, label).toBe('string');
      const init = await app.inject({
        method: 'POST',
        url: base(key),
        headers: { authorization: `UpToken ${t}` },
      });
      expect(init.statusCode, `init: ${label}`).toBe(status);
    }
    // After all refusals there is no object row, no upload row and no staged file.
    expect(app.db.prepare('SELECT count(*) AS n FROM objects').get()).toEqual({ n: 0 });
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    expect(readdirSync(join(app.objects.root, 'tmp'))).toEqual([]);
  });

  it('keeps bucket-scoped tokens to new keys and enforces sizes', async () => {
    const put = (key: string, data: Buffer, t = token()) =>
      app.inject({
        method: 'POST',
        url: '/storage',
        ...form([
          ['token', t],
          ['key', key],
          ['file', data],
        ]),
      });
    expect((await put('k.mp3', Buffer.from('one'))).statusCode).toBe(200);
    expect((await put('k.mp3', Buffer.from('one'))).statusCode).toBe(200);
    // Repeating the same bytes under a taken key succeeded above, so a client may retry. Different
    // bytes get 614, unless the token's scope names the key itself, which allows the replacement
    // below.
    const clash = await put('k.mp3', Buffer.from('two'));
    expect(clash.statusCode).toBe(614);
    expect((await put('k.mp3', Buffer.from('two'), token(`${app.settings.bucket}:k.mp3`))).statusCode).toBe(
      200,
    );
    expect((await app.inject({ method: 'GET', url: '/bucket/tolvara/k.mp3' })).body).toBe('two');

    // The limit is inclusive: 65537 bytes are refused and 65536 are stored.
    expect((await put('big.mp3', Buffer.alloc(64 * 1024 + 1))).statusCode).toBe(413);
    expect((await put('fits.mp3', Buffer.alloc(64 * 1024))).statusCode).toBe(200);
    // The `crc32` field is sent as a decimal string. 907060870 is accepted for `hello`; one more
    // is a mismatch, answered with 406, and must leave no object behind.
    const crc = (value: string) =>
      app.inject({
        method: 'POST',
        url: '/storage',
        ...form([
          ['token', token()],
          ['key', `crc-${value}.mp3`],
          ['crc32', value],
          ['file', Buffer.from('hello')],
        ]),
      });
    expect((await crc('907060870')).statusCode).toBe(200);
    expect((await crc('907060871')).statusCode).toBe(406);
    expect(await app.objects.stat('crc-907060871.mp3')).toBeUndefined();
    // The token carries a limit of its own: 100 bytes exceed its 99 although the server would take
    // 64 KiB.
    expect(
      (await put('p.mp3', Buffer.alloc(100), token(undefined, undefined, { fsizeLimit: 99 }))).statusCode,
    ).toBe(413);
    expect(await app.objects.stat('big.mp3')).toBeUndefined();
    expect(readdirSync(join(app.objects.root, 'tmp'))).toEqual([]);

    const auth = { authorization: `UpToken ${token()}` };
    // This one upload stays open through the refusals that follow, so they also show that a
    // refused request does not end it.
    const { uploadId } = (await app.inject({ method: 'POST', url: base('q.mp3'), headers: auth })).json();
    const bigPart = await app.inject({
      method: 'PUT',
      url: `${base('q.mp3')}/${uploadId}/1`,
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(16 * 1024 + 1),
    });
    expect(bigPart.statusCode).toBe(413);
    // The checksum does not match the body `abc`, so the part is refused and not stored.
    const badMd5 = await app.inject({
      method: 'PUT',
      url: `${base('q.mp3')}/${uploadId}/1`,
      headers: { ...auth, 'content-type': 'application/octet-stream', 'content-md5': 'deadbeef' },
      payload: Buffer.from('abc'),
    });
    expect(badMd5.statusCode).toBe(400);
    // An upload id belongs to the key it was opened for. Under another key it is answered with
    // 612.
    const wrongUpload = await app.inject({
      method: 'PUT',
      url: `${base('other.mp3')}/${uploadId}/1`,
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      payload: Buffer.from('abc'),
    });
    expect(wrongUpload.statusCode).toBe(612);
    // The upload was opened with a token that names no end user. A token naming one can neither
    // add a part nor abort, and its 612 is the same answer as for the wrong key.
    const stranger = createUser(app, 'stranger');
    const strangerAuth = {
      authorization: `UpToken ${token(undefined, undefined, { endUser: endUserFor(stranger) })}`,
    };
    const theirs = await app.inject({
      method: 'PUT',
      url: `${base('q.mp3')}/${uploadId}/1`,
      headers: { ...strangerAuth, 'content-type': 'application/octet-stream' },
      payload: Buffer.from('abc'),
    });
    expect(theirs.statusCode).toBe(612);
    expect(
      (await app.inject({ method: 'DELETE', url: `${base('q.mp3')}/${uploadId}`, headers: strangerAuth }))
        .statusCode,
    ).toBe(612);
    // No part was ever accepted for this upload, so completing it with an invented etag fails with
    // 400. The abort after it still succeeds, which shows the upload survived the attempt.
    const unknownPart = await app.inject({
      method: 'POST',
      url: `${base('q.mp3')}/${uploadId}`,
      headers: { ...auth, 'content-type': 'application/json' },
      payload: { parts: [{ etag: 'nope', partNumber: 1 }] },
    });
    expect(unknownPart.statusCode).toBe(400);
    const aborted = await app.inject({
      method: 'DELETE',
      url: `${base('q.mp3')}/${uploadId}`,
      headers: auth,
    });
    expect(aborted.statusCode).toBe(200);
    expect(await app.objects.stat('q.mp3')).toBeUndefined();
  });

  it('serves stored objects so that no script in them can run, and across origins for native builds', async () => {
    await app.objects.put(
      'page.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    );
    const res = await app.inject({
      method: 'GET',
      url: '/bucket/tolvara/page.svg',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser asks first before it sends an `authorization` header across origins. Without that
    // header in the allowed list, a native build could not present its upload token.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/storage/buckets/tolvara/objects/~/uploads',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toContain('authorization');
  });

  it('keeps no staging file of a refused oversized body, even one refused before the file opened', async () => {
    const tmp = join(app.objects.root, 'tmp');
    // Whether the refusal comes before or after the staging file opens depends on timing, so 20
    // rounds give both orders a chance. Each offers 100 bytes against a limit of 10.
    for (let i = 0; i < 20; i++) {
      await expect(app.objects.stage(Readable.from([Buffer.alloc(100)]), 10)).rejects.toThrow(StorageError);
    }
    // Leaves 50 ms for a file that opens late to be removed again before the folder is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('drops expired uploads and their parts at start', async () => {
    const auth = { authorization: `UpToken ${token()}` };
    const { uploadId } = (await app.inject({ method: 'POST', url: base('old.mp3'), headers: auth })).json();
    await app.inject({
      method: 'PUT',
      url: `${base('old.mp3')}/${uploadId}/1`,
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      payload: Buffer.from('part'),
    });
    // Zero is the epoch, long past, so the upload counts as expired at the next start without any
    // waiting.
    app.db.prepare('UPDATE uploads SET expires_at = 0').run();
    await app.close();
    const { buildServer } = await import('../../src/app.js');
    // The same settings mean the same data folder and database. Assigning to `app` matters too,
    // because `afterEach` must close the new instance and not the old one again.
    app = await buildServer(app.settings, { logLevel: 'silent' });
    await app.ready();
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    expect(readdirSync(join(app.objects.root, 'parts'))).toEqual([]);
  });

  it('removes at start a file moved into place whose row was never written', async () => {
    await app.objects.put('kept.txt', Buffer.from('kept'));
    // The path is asked for while the app is still open; after the restart the file is read
    // directly from disk.
    const kept = (await app.objects.pathOf('kept.txt')) as string;
    // As left by a kill between the rename and the insert.
    mkdirSync(join(app.objects.root, 'ab'), { recursive: true });
    // The name is 32 characters, `ab` and thirty zeros, in a folder named by its first two. No row
    // mentions it, and that is what sets it apart from `kept.txt`, which must survive the same
    // start.
    const orphan = join(app.objects.root, 'ab', 'ab'.padEnd(32, '0'));
    writeFileSync(orphan, 'nobody');
    await app.close();
    const { buildServer } = await import('../../src/app.js');
    app = await buildServer(app.settings, { logLevel: 'silent' });
    expect(existsSync(orphan)).toBe(false);
    expect(readFileSync(kept, 'utf8')).toBe('kept');
  });

  it('lets the service store and map back its own objects', async () => {
    const info = await app.objects.put('t/x.txt', Readable.from([Buffer.from('hello')]), { ownerId: null });
    const url = app.objects.publicUrl('http://127.0.0.1:8080', info.key);
    expect(url).toBe('http://127.0.0.1:8080/bucket/tolvara/t/x.txt');
    expect(app.objects.keyFromUrl(url)).toBe('t/x.txt');
    expect(app.objects.keyFromUrl(url, 'http://127.0.0.1:8080')).toBe('t/x.txt');
    // With an origin given, a URL maps to a key only if its origin, bucket and key all fit.
    // Anything else gives null, even text that is not a URL, so callers need not catch an error.
    for (const other of [
      'http://evil.example/bucket/tolvara/t/x.txt#',
      'file:///bucket/tolvara/t/x.txt',
      'http://127.0.0.1:8080/bucket/other/t/x.txt',
      'http://127.0.0.1:8080/bucket/tolvara/..%2F..%2Fsecrets.json',
      'not a url',
    ]) {
      expect(app.objects.keyFromUrl(other, 'http://127.0.0.1:8080'), other).toBeNull();
    }
    // Ten bytes against a limit of nine: the call rejects and no object is recorded.
    await expect(app.objects.put('big', Buffer.alloc(10), { maxBytes: 9 })).rejects.toThrow(StorageError);
    expect(await app.objects.stat('big')).toBeUndefined();
  });

  it('the service upload endpoint and the upload protocol share one store', async () => {
    const t = await reviewToken(app);
    const res = await call(app, 'GET', '/qel-box-user-file/qiniuToken', t);
    const up = await app.inject({
      method: 'POST',
      url: '/storage',
      ...form([
        ['token', res.data as string],
        ['key', 'mine.mp3'],
        ['file', Buffer.from('z')],
      ]),
    });
    expect(up.statusCode).toBe(200);
    // The token was issued to a signed-in user, and the upload itself sent no session. The owner
    // in the row can therefore only come from the token, and it must be that user's `bid`.
    const owner = app.db.prepare('SELECT owner_id FROM objects WHERE key = ?').get('mine.mp3') as {
      owner_id: number;
    };
    const info = await call(app, 'POST', '/qel-box-user/getUserInfo', t);
    expect(owner.owner_id).toBe((info.data as { bid: number }).bid);
  });
});
