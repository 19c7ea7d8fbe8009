/*
 * Checks that a stored object belongs to the account that uploaded it, and that no later account
 * can inherit the rights of a closed one. Each test gets a fresh app; `upToken` trades a session
 * token for an upload token, and `upload` sends bytes with it through either protocol, so one set
 * of tests covers both. The last test leaves the app aside and carries a database file from an old
 * schema to the current one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDb, readMigrations } from '../../src/db/index.js';
import { call, createUser, makeApp, tempDir } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await makeApp());
});
afterEach(async () => {
  await app.close();
});

/**
 * Builds a multipart body by hand. A Buffer value gets a filename and so arrives as a file; a
 * string is sent as a plain field.
 */
function form(fields: [string, string | Buffer][]) {
  const boundary = 'b' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    const file = Buffer.isBuffer(value);
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="blob"' : ''}\r\n\r\n`,
      ),
      Buffer.isBuffer(value) ? value : Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  // The final boundary ends in two more dashes; without it a parser would take the body as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upToken(signIn: string): Promise<string> {
  return (await call(app, 'GET', '/qel-box-user-file/qiniuToken', signIn)).data as string;
}

type Protocol = 'form' | 'parts';

/** Uploads through the storage protocol; `key` null lets the service name the object. */
async function upload(protocol: Protocol, token: string, key: string | null, data: Buffer) {
  if (protocol === 'form') {
    const res = await app.inject({
      method: 'POST',
      url: '/storage',
      ...form([
        ['token', token],
        ...(key === null ? [] : ([['key', key]] as [string, string][])),
        ['file', data],
      ]),
    });
    return { status: res.statusCode, body: res.json() as { key?: string; error?: string } };
  }
  // Base64url keeps a key with slashes inside one path segment: 'a/b' becomes 'YS9i'. A tilde
  // stands for no key.
  const base = `/storage/buckets/tolvara/objects/${key === null ? '~' : Buffer.from(key).toString('base64url')}/uploads`;
  const auth = { authorization: `UpToken ${token}` };
  const init = await app.inject({ method: 'POST', url: base, headers: auth });
  // A refusal can come at this first step, and without an upload id the later ones make no sense.
  // It is returned in the same shape as a finished upload, so the tests need not know which step
  // refused.
  if (init.statusCode !== 200) return { status: init.statusCode, body: init.json() };
  const { uploadId } = init.json();
  const put = await app.inject({
    method: 'PUT',
    url: `${base}/${uploadId}/1`,
    headers: { ...auth, 'content-type': 'application/octet-stream' },
    payload: data,
  });
  // Joins the parts into the object; each is named by its number and by the etag its own PUT
  // returned.
  const done = await app.inject({
    method: 'POST',
    url: `${base}/${uploadId}`,
    headers: { ...auth, 'content-type': 'application/json' },
    payload: { parts: [{ partNumber: 1, etag: put.json().etag }] },
  });
  return { status: done.statusCode, body: done.json() as { key?: string; error?: string } };
}

/**
 * Undefined when the object does not exist, so a missing object never passes for someone's.
 */
const owner = async (key: string) => (await app.objects.stat(key))?.ownerId;

describe.each<Protocol>(['form', 'parts'])('uploads through the %s protocol', (protocol) => {
  it('give each uploader an object of their own, even of the same bytes', async () => {
    const a = createUser(app, 'a');
    const b = createUser(app, 'b');
    const bytes = Buffer.from('the same recording');
    const first = await upload(protocol, await upToken(a.token), null, bytes);
    const second = await upload(protocol, await upToken(b.token), null, bytes);
    expect([first.status, second.status]).toEqual([200, 200]);
    // A name made from the bytes alone would give both uploaders the same key.
    expect(second.body.key).not.toBe(first.body.key);
    expect(await owner(second.body.key!)).toBe(b.id);
    // The same bytes to a key someone else holds are refused, not reported as stored.
    const taken = await upload(protocol, await upToken(b.token), first.body.key!, bytes);
    // The bytes match what is stored, but the holder is another account, so this is no harmless
    // retry.
    expect(taken.status).toBe(614);
    expect(await owner(first.body.key!)).toBe(a.id);

    // Closing the first account must leave the second one's object readable, which would fail if
    // the two shared their stored bytes.
    await call(app, 'POST', '/qel-box-user/logoutUser', a.token);
    const read = await app.inject({ method: 'GET', url: `/bucket/tolvara/${second.body.key}` });
    expect(read.rawPayload.equals(bytes)).toBe(true);
  });

  it.each(['engine/demo/101025.mp3', 'engine/music/calm.mp3', 'tts/0123.mp3', 'exports/0123.pdf'])(
    'never let a user take the service key %s',
    async (key) => {
      const a = createUser(app, 'a');
      const res = await upload(protocol, await upToken(a.token), key, Buffer.from('not a demo'));
      expect(res.status).toBe(403);
      expect(res.body.error).toBe('该文件名由服务保留');
      // The refusal must also leave no object behind under the service's key.
      expect(await app.objects.stat(key)).toBeUndefined();
    },
  );

  it('refuse an upload token of a closed account for the next account, whatever its id', async () => {
    const gone = createUser(app, 'gone');
    // Fetched while the account is still open, so the token itself is well formed and only the
    // closing can make it void.
    const token = await upToken(gone.token);
    await call(app, 'POST', '/qel-box-user/logoutUser', gone.token);
    const next = createUser(app, 'next');
    expect(next.id).not.toBe(gone.id);
    // Even where the id is the same (a database restored from before), the account is another.
    app.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(next.id);
    // Now the id in the upload token belongs to an open account again. The upload must still get a
    // 401, so the id alone cannot be what ties a token to its account.
    app.db.prepare('UPDATE users SET id = ? WHERE id = ?').run(gone.id, next.id);
    const res = await upload(protocol, token, null, Buffer.from('late'));
    expect(res.status).toBe(401);
    expect(app.db.prepare('SELECT count(*) AS n FROM objects').get()).toEqual({ n: 0 });
  });
});

describe('part uploads under long keys', () => {
  // The limit of 750 bytes is inclusive. In the path, 76 bytes become 102 characters, just past
  // the 100 that Fastify allows a path parameter by default, and 750 become 1000.
  it.each([
    [76, 200, undefined],
    [300, 200, undefined],
    [750, 200, undefined],
    [751, 400, '文件名过长'],
  ])('a key of %i bytes is answered %i in the protocol’s own form', async (bytes, status, error) => {
    const a = createUser(app, 'a');
    // The ending takes four of the bytes, and as all characters are ASCII the length in characters
    // equals that in bytes.
    const key = 'k'.repeat(bytes - 4) + '.mp3';
    const res = await app.inject({
      method: 'POST',
      url: `/storage/buckets/tolvara/objects/${Buffer.from(key).toString('base64url')}/uploads`,
      headers: { authorization: `UpToken ${await upToken(a.token)}` },
    });
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json()).toEqual({ error });
  });
});

describe('stored account ids', () => {
  it('keeps the rows of a database made before ids were unique, and never reuses an id', () => {
    const file = join(tempDir(), 'old.db');
    // Applies only the migrations before version 2, which leaves a file as an older release had
    // it.
    const old = openDb(
      file,
      readMigrations().filter((m) => m.version < 2),
    );
    old.prepare("INSERT INTO users (id, openid, created_at) VALUES (1, 'a', 1), (2, 'b', 1)").run();
    // This row must survive the upgrade; it refers to a user, so it would be at risk if the users
    // table were rebuilt carelessly.
    old.prepare("INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES ('h', 1, 1, 9e15)").run();
    old
      .prepare(
        "INSERT INTO objects (key, file, size, hash, mime, owner_id, created_at) VALUES ('k', 'f', 1, 'x', 'a/b', 3, 1)",
      )
      .run();
    old.prepare('DELETE FROM users WHERE id = 2').run();
    old.close();
    // Opened without a list of migrations this time, which brings the file up to the current
    // schema.
    const db = openDb(file);
    expect(db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 1 });
    const id = Number(
      db.prepare("INSERT INTO users (openid, created_at) VALUES ('c', 2)").run().lastInsertRowid,
    );
    // User 1 is the only one left, but an object still names owner 3, so the next id has to be 4.
    // Counting on from the users table alone would give 2 and later hand that object to a
    // stranger.
    expect(id).toBe(4);
    // Deletes the newest user: SQLite's plain row ids would go back to 2 here, while 5 shows that
    // used ids are remembered.
    db.prepare('DELETE FROM users WHERE id = 4').run();
    expect(
      Number(db.prepare("INSERT INTO users (openid, created_at) VALUES ('d', 2)").run().lastInsertRowid),
    ).toBe(5);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The mask keeps the permission bits of group and others, and 0 means that only the owner has
    // access. It is checked before closing, because SQLite normally removes the two side files
    // when the last connection closes.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(f).mode & 0o077, f).toBe(0);
    db.close();
  });
});
