/*
 * Exercises the server when storage runs out, in three ways: a DiskSpace fed an invented
 * free-space figure, a database capped at its present page count, and a small tmpfs filled to the
 * end. Requests that would store data must be answered with NO_SPACE in the first two, while
 * signing in and closing an account must go on working in the first and third. Apps of the first
 * two kinds go into a shared list that is closed after each test; the tmpfs test closes its own,
 * because that must happen before the unmount.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { call, createUser, makeApp, reviewToken, tempDir } from './helpers.js';
import { DiskSpace, NO_SPACE } from '../../src/storage/space.js';
import { makeUploadToken } from '../../src/storage/uptoken.js';

const apps: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so none is closed twice by a later test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

/**
 * Builds a multipart body by hand, in a shape that can be spread into app.inject. A string becomes
 * a plain field and a Buffer becomes a file part, because only the latter gets a filename. Fields
 * keep their order, so a token listed first reaches the server ahead of the file.
 */
function formOf(fields: [string, string | Buffer][]) {
  const boundary = 'b' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    const file = Buffer.isBuffer(value) ? '; filename="a.mp3"' : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
    );
    chunks.push(Buffer.isBuffer(value) ? value : Buffer.from(value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const MB = 1024 * 1024;

describe('a disk short of space', () => {
  async function lowOnSpace() {
    // 10 MB is below the 100 MB given to DiskSpace, so space is short from the start. The figure
    // is read through a closure, which lets setFree change it while the app is running.
    let free = 10 * MB;
    const dir = tempDir();
    const space = new DiskSpace(dir, 100 * MB, 0, () => free);
    const { app } = await makeApp({ space });
    apps.push(app);
    return { app, setFree: (n: number) => (free = n) };
  }

  it('refuses uploads and new tasks with its Chinese message and keeps sign-in and deletions', async () => {
    const { app, setFree } = await lowOnSpace();
    const user = createUser(app, 'full');
    const upToken = (await call(app, 'GET', '/qel-box-user-file/qiniuToken', user.token)).data as string;
    // Gives the deleteFile call further down a record to remove; it is the first one in a new
    // database, hence id 1 there.
    await call(app, 'POST', '/qel-box-user-file/saveFile', user.token, {
      appId: app.settings.appId,
      createDate: '2024-01-02 15:04:05',
      name: 'a',
      nameSuffix: 'mp3',
      url: 'http://127.0.0.1:8080/bucket/tolvara/a.mp3',
    });
    // Each request is wrapped in a function so that the loop sends them one after another, and its
    // label names the one that failed.
    const growing: [string, () => Promise<{ statusCode: number; body: string }>][] = [
      [
        'a form upload',
        () =>
          app.inject({
            method: 'POST',
            url: '/storage',
            ...formOf([
              ['token', upToken],
              ['file', Buffer.from('x')],
            ]),
          }),
      ],
      [
        'the app’s upload',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/qel-box-user-file/uploadFileAndCode',
            ...formOf([['file', Buffer.from('x')]]),
            headers: { ...formOf([]).headers, authorization: user.token },
          }),
      ],
      [
        'an export',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/qel-interface-call/exportTxtFile',
            headers: { authorization: user.token, 'content-type': 'application/json' },
            payload: { text: '你好' },
          }),
      ],
      [
        'a synthesis task',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/qel-interface-call/getCreateTtsTask/ali',
            headers: { authorization: user.token, 'content-type': 'application/json' },
            payload: { text: '你好' },
          }),
      ],
      [
        'a transcription task',
        () =>
          app.inject({
            method: 'POST',
            url: '/api/qel-interface-call/getVoiceText',
            headers: { authorization: user.token, 'content-type': 'application/json' },
            payload: {},
          }),
      ],
      [
        'an analytics batch',
        () =>
          app.inject({
            method: 'POST',
            url: '/collect',
            headers: { 'content-type': 'application/json' },
            payload: { appid: '000000', channel: 'x', events: [{ event: 'a' }] },
          }),
      ],
    ];
    for (const [what, send] of growing) {
      const res = await send();
      // Searching the raw body covers both reply shapes: the envelope carries the message in msg,
      // the storage protocol in error.
      expect(res.body, what).toContain(NO_SPACE);
    }
    expect(app.db.prepare('SELECT count(*) AS n FROM objects').get()).toEqual({ n: 0 });

    expect(
      (await call(app, 'GET', `/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`)).status,
    ).toBe(200);
    expect((await call(app, 'POST', '/qel-box-user-file/deleteFile', user.token, { id: 1 })).status).toBe(
      200,
    );
    // This closes the account and ends the use of its token, so it comes after the other calls
    // made with it; the upload below signs in afresh.
    expect((await call(app, 'POST', '/qel-box-user/logoutUser', user.token)).status).toBe(200);
    // Once there is room again, uploads are taken.
    setFree(200 * MB);
    const t = await reviewToken(app);
    const form = formOf([['file', Buffer.from('x')]]);
    const ok = await app.inject({
      method: 'POST',
      url: '/api/qel-box-user-file/uploadFileAndCode',
      payload: form.payload,
      headers: { ...form.headers, authorization: t },
    });
    expect(ok.json().status).toBe(200);
  });

  it.each([
    ['an envelope endpoint', 'envelope'],
    ['the storage protocol', 'storage'],
  ])(
    'answers a database that cannot grow with its message on %s, not an internal error',
    async (_l, kind) => {
      const { app } = await makeApp();
      apps.push(app);
      const user = createUser(app, 'u');
      const keys = { accessKey: app.settings.storageAccessKey, secretKey: app.settings.storageSecretKey };
      const upToken = makeUploadToken(keys, {
        scope: 'tolvara',
        deadline: Math.floor(Date.now() / 1000) + 600,
      });
      const pages = app.db.pragma('page_count', { simple: true }) as number;
      // With the cap equal to the pages already in use, the file cannot grow, and an insert that
      // needs a new page fails with SQLITE_FULL. SQLite keeps this cap per connection, so it has
      // to be set on the app's own.
      app.db.pragma(`max_page_count = ${pages}`);
      // Use up the pages the file already has, in the table the request writes to, as a full disk
      // would leave it.
      let n = 0;
      // In the objects variant n is read for the key and then read and raised for the file, so the
      // first row gets fill/0/kkk… and fill/0, the next one fill/1/kkk… and fill/1, and no two
      // rows collide.
      const fill =
        kind === 'envelope'
          ? (size: number) =>
              app.db
                .prepare("INSERT INTO feedback (user_id, content, provide, created_at) VALUES (?, ?, '', 0)")
                .run(user.id, 'x'.repeat(size))
          : (size: number) =>
              app.db
                .prepare(
                  "INSERT INTO objects (key, file, size, hash, mime, owner_id, created_at) VALUES (?, ?, 0, 'h', 'a/b', NULL, 0)",
                )
                .run(`fill/${n}/${'k'.repeat(size)}`, `fill/${n++}`);
      // The sizes shrink because a page that cannot take 2000 more characters may still have room
      // for 200 or 20. The inner loop ends only when an insert throws.
      for (const size of [2000, 200, 20, 1]) {
        try {
          for (;;) fill(size);
        } catch {
          // SQLITE_FULL: on to smaller rows, until not even the smallest fits
        }
      }
      if (kind === 'envelope') {
        // 180 characters make 540 bytes in UTF-8, far more than the gaps left once a one-character
        // row no longer fits.
        const res = await call(app, 'POST', '/qel-feedback/userFeedback', user.token, {
          content: '很好'.repeat(90),
        });
        expect(res).toMatchObject({ status: 507, msg: NO_SPACE });
      } else {
        const res = await app.inject({
          method: 'POST',
          url: '/storage',
          ...formOf([
            ['token', upToken],
            ['file', Buffer.alloc(5000, 1)],
          ]),
        });
        // Here 507 is the HTTP status itself, whereas the envelope branch above checks the status
        // member inside the JSON.
        expect(res.statusCode).toBe(507);
        expect(res.json()).toEqual({ error: NO_SPACE });
      }
    },
  );
});

// A real full disk needs a file system of its own: a small tmpfs, which only root may mount.
const mountable = (() => {
  // getuid does not exist on Windows; the optional call then yields undefined and the suite is
  // skipped.
  if (process.getuid?.() !== 0) return false;
  try {
    const probe = tempDir('tolvara-mnt-');
    // Being root is not enough in some containers, so a trial mount decides. It runs while the
    // file is loading, because skipIf needs its answer before any test starts.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  }
})();

describe.skipIf(!mountable)('a disk filled to the last byte by someone else', () => {
  it('still signs in and closes an account, the ways to free space', async () => {
    const mnt = tempDir('tolvara-mnt-');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mnt]);
    try {
      const data = `${mnt}/data`;
      mkdirSync(data);
      // The env values override the helper's defaults, which puts the data folder on the small
      // mount, where it competes with the filler for the same 24 MB, and asks for a 4 MB reserve
      // in place of none.
      const { app } = await makeApp({ env: { TOLVARA_DATA: data, TOLVARA_DISK_RESERVE_MB: '4' } });
      try {
        // The account is created while there is still room for its rows.
        const user = createUser(app, 'victim');
        const fd = openSync(`${mnt}/filler`, 'w');
        try {
          const chunk = Buffer.alloc(64 * 1024, 1);
          // A write that is cut short does not end the loop; it goes on until nothing more can be
          // written and writeSync throws.
          for (;;) writeSync(fd, chunk);
        } catch {
          // ENOSPC: the disk is full
        } finally {
          closeSync(fd);
        }
        const res = await call(app, 'GET', `/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`);
        expect(res.status).toBe(200);
        expect((await call(app, 'POST', '/qel-box-user/logoutUser', user.token)).status).toBe(200);
        // Looks at the table itself, since a 200 alone would not show that the row is gone.
        expect(app.db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(user.id)).toEqual({ n: 0 });
      } finally {
        await app.close();
      }
    } finally {
      // The lazy option detaches the mount even if something still holds a file open on it, so the
      // temporary folder can be removed later.
      execFileSync('umount', ['-l', mnt]);
    }
  });
});
