/*
 * Drives the service's HTTP interface with requests injected into an app running in the test
 * process, then checks both the replies and what the database and the object store hold
 * afterwards. A new app is made before each test and closed after it, so an exact row count speaks
 * of that test's own writes. Tests get a token from the review account or a created user and pass
 * it on to the calls that need a signed-in caller. Replies under /api are envelopes with their own
 * `status`, so a refusal can arrive as HTTP 200; `call` keeps the HTTP code apart as `http`. The
 * /storage and static paths answer with real HTTP codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { call, createUser, makeApp, reviewToken } from './helpers.js';

/**
 * Assigned only once a test begins, while `it.each` tables are built earlier, when the file is
 * loaded. Helpers that read `app`, such as cloudEntry, therefore work inside test bodies but not
 * in those tables.
 */
let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await makeApp());
});
afterEach(async () => {
  await app.close();
});

/**
 * Assembles the form bytes by hand so a test can choose the field name, including one the endpoint
 * does not accept. The parts are joined as Buffers, not strings, so binary content is not altered
 * by text encoding.
 */
function multipartBody(field: string, filename: string, content: Buffer) {
  // The random part makes it unlikely that the content holds the delimiter. In the body each
  // delimiter carries two more dashes than the value announced in the content type.
  const boundary = '----tolvara' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // The CRLF before the closing delimiter belongs to the delimiter, so the server sees exactly the
  // bytes of `content`, with no newline added.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Returns the envelope without checking it. `data` is the address of the stored file on success,
 * so a caller that goes on to use it relies on the upload having been accepted.
 */
async function upload(token: string, filename: string, content: Buffer) {
  const { payload, contentType } = multipartBody('file', filename, content);
  const res = await app.inject({
    method: 'POST',
    url: '/api/qel-box-user-file/uploadFileAndCode?encryption=',
    headers: { authorization: token, 'content-type': contentType },
    payload,
  });
  return res.json() as { status: number; msg: string; data: string };
}

/** A FormData as an inject payload, encoded the way fetch would send it. */
async function formPayload(form: FormData) {
  // This request is not sent; it only encodes the form, and the address is there because the
  // constructor wants an absolute one. Encoding picks a random boundary, so body and content type
  // have to come from the same Request.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') as string },
  };
}

/**
 * A valid body for saveFile, which tests spread and override one field at a time. The suffix is
 * 'mp3' whatever the address ends in.
 */
function cloudEntry(url: string, name = '会议记录.mp3') {
  return { appId: app.settings.appId, createDate: '2024-01-02 15:04:05', name, nameSuffix: 'mp3', url };
}

describe('accounts', () => {
  it('signs the review account in with a hashed, expiring token and shows its profile', async () => {
    const res = await call(app, 'GET', `/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`);
    expect(res.status).toBe(200);
    const data = res.data as { token: string; account: string; userName: string };
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits each is
    // 42.7, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = app.db.prepare('SELECT hash, expires_at FROM tokens').all() as {
      hash: string;
      expires_at: number;
    }[];
    expect(stored).toHaveLength(1);
    // The row holds a hash from which the token cannot be read back, so the reply is the one place
    // where the token itself appears.
    expect(stored[0].hash).not.toContain(data.token);
    // A lower bound only: the token has to last more than 29 days, counted in milliseconds
    // (86400_000 is one day).
    expect(stored[0].expires_at).toBeGreaterThan(Date.now() + 29 * 86400_000);

    const info = await call(app, 'POST', '/qel-box-user/getUserInfo', data.token);
    expect(info.data).toMatchObject({ baccount: app.settings.auditAccount, bname: '体验用户', bpic: null });
    expect(Number.isInteger((info.data as { bid: number }).bid)).toBe(true);

    // A second sign-in is the same account with a new token.
    const again = await call(app, 'GET', `/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`);
    const info2 = await call(
      app,
      'POST',
      '/qel-box-user/getUserInfo',
      (again.data as { token: string }).token,
    );
    expect((info2.data as { bid: number }).bid).toBe((info.data as { bid: number }).bid);
  });

  it('keeps the newest 20 tokens of an account signed in at every start', async () => {
    // The oldest of 21 sign-ins. The loop awaits each one before the next, so the order is certain
    // and this is the token that has to go once the limit of 20 is passed.
    const first = await reviewToken(app);
    const tokens: string[] = [];
    for (let i = 0; i < 20; i++) tokens.push(await reviewToken(app));
    expect(app.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 20 });
    expect((await call(app, 'POST', '/qel-box-user/getUserInfo', first)).status).toBe(401);
    // Checks all twenty later tokens, since a count of 20 alone would not show which ones were
    // kept.
    for (const t of tokens)
      expect((await call(app, 'POST', '/qel-box-user/getUserInfo', t)).status).toBe(200);
  });

  // A repeated query key is parsed into an array, so `?openid=a&openid=b` fails on its type and
  // gets a different message from a wrong account name.
  it.each([
    ['another account', '?openid=someone-else', '审核账号不正确'],
    ['no account', '', '缺少审核账号'],
    ['an array of accounts', '?openid=a&openid=b', '请求参数不正确'],
  ])('refuses the review sign-in with %s', async (_label, query, msg) => {
    const res = await call(app, 'GET', `/qel-box-user/auditLogin${query}`);
    expect(res).toMatchObject({ http: 200, msg });
    // The refusal has to come before the account row is created; otherwise a failed sign-in would
    // leave a user behind.
    expect(app.db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  it('refuses the review sign-in when review mode is off', async () => {
    // Needs an app of its own because the mode comes from the environment given at creation. The
    // hook above closes only the shared `app`, so this one is closed in the test.
    const off = await makeApp({ env: { TOLVARA_REVIEW_MODE: 'off' } });
    const res = await call(off.app, 'GET', `/qel-box-user/auditLogin?openid=${off.settings.auditAccount}`);
    expect(res.msg).toBe('审核登录未开启');
    await off.app.close();
  });

  it('never signs anyone in with a WeChat code', async () => {
    // A complete body and an empty one: neither may produce a session, whichever message each
    // gets. The exact message is checked separately below, with a code present.
    for (const body of [
      { code: '081abcDEF', appId: app.settings.appId, channel: 'xiaomi', system: 'android' },
      {},
    ]) {
      const res = await call(app, 'POST', '/qel-box-user/wechatLoginOpenId', undefined, body);
      expect(res.status).not.toBe(200);
      expect(res.data).toBeNull();
    }
    const res = await call(app, 'POST', '/qel-box-user/wechatLoginOpenId', undefined, { code: 'x' });
    expect(res.msg).toBe('本地服务暂不支持微信登录');
    expect(app.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });

  it('refuses missing, unknown and expired tokens on every endpoint not marked public', async () => {
    const { id } = createUser(app, 'u-expired');
    // As long as a real token, so its refusal comes from the expiry date and not from its shape.
    const expired = 'E'.repeat(43);
    // Written straight into the table because signing in gives only dates in the future. The row
    // stores the hash, as the service does, so the token is found and then turned down for having
    // expired one millisecond ago.
    app.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run((await import('../../src/http/auth.js')).hashToken(expired), id, 0, Date.now() - 1);
    // Works from the app's own route list, so an endpoint added later is covered without touching
    // this test. HEAD routes are left out because they would repeat the addresses of GET routes in
    // the list below.
    const api = app.routeList.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    // Opening an endpoint to everyone is a decision made here, not by forgetting a check.
    expect(
      api
        .filter((r) => r.public)
        .map((r) => r.url)
        .sort(),
    ).toEqual([
      '/api/qel-box-user/accountLogin',
      '/api/qel-box-user/accountRegister',
      '/api/qel-box-user/accountStatus',
      '/api/qel-box-user/auditLogin',
      '/api/qel-box-user/wechatLoginOpenId',
      '/api/qel-interface-music/v2/getInterfaceMusicList',
      '/api/qel-interface-voice/v2/ali/getInterfaceVoiceList',
      '/api/qel-picture/getListByAppId',
      '/api/qel-problem/getTheFAQColumn',
    ]);
    const signedIn = api.filter((r) => !r.public);
    // Guards the loop below: with an empty or badly filtered list it would check nothing and still
    // pass.
    expect(signedIn.length).toBeGreaterThan(15);
    for (const { method, url } of signedIn) {
      for (const token of ['', 'not-a-token-at-all-but-long-enough', expired]) {
        // `call` adds the /api prefix itself, so the four characters are cut off first:
        // '/api/qel-feedback/userFeedback' becomes '/qel-feedback/userFeedback'. POST endpoints
        // get an empty body, which several of them would refuse for its missing fields; expecting
        // 401 here shows that the token is checked before the body.
        const res = await call(app, method as 'GET', url.slice(4), token, method === 'POST' ? {} : undefined);
        expect(res, `${url} with "${token}"`).toMatchObject({
          http: 200,
          status: 401,
          msg: '请先登录',
          data: null,
        });
      }
    }
  });

  it('closing the account removes its tokens, cloud list, feedback and stored files, and nobody else’s', async () => {
    const token = await reviewToken(app);
    // The control: this user's row, entry and object have to survive, which shows that the
    // deletion is bound to one user and does not empty the tables.
    const other = createUser(app, 'bystander');
    const mine = await upload(token, 'a.mp3', Buffer.from('my audio'));
    const theirs = await upload(other.token, 'b.mp3', Buffer.from('their audio'));
    await call(app, 'POST', '/qel-box-user-file/saveFile', token, cloudEntry(mine.data));
    await call(app, 'POST', '/qel-box-user-file/saveFile', other.token, cloudEntry(theirs.data));
    await call(app, 'POST', '/qel-feedback/userFeedback', token, { content: '很好用', provide: '' });
    // Key and path are worked out while the object still exists. After the closing they let the
    // test look for the file on disk as well as for its record.
    const myKey = app.objects.keyFromUrl(mine.data) as string;
    const myPath = (await app.objects.pathOf(myKey)) as string;
    expect(existsSync(myPath)).toBe(true);
    // Must be fetched before the closing, as this endpoint needs a signed-in caller. The policy
    // inside stays within its hour, so the refusals below come from the account being gone, not
    // from the deadline.
    const upToken = (await call(app, 'GET', '/qel-box-user-file/qiniuToken', token)).data as string;

    const res = await call(app, 'POST', '/qel-box-user/logoutUser', token);
    expect(res).toMatchObject({ status: 200, data: true });
    // An upload token handed out before the closing stores nothing for the closed account.
    const form = new FormData();
    form.append('file', new Blob(['late audio']), 'late.mp3');
    form.append('token', upToken);
    form.append('key', 'late.mp3');
    // The storage side has two ways in, a single form post and an upload started first and sent in
    // parts. Both are tried, since each has to look up the account behind the token.
    const late = await app.inject({
      method: 'POST',
      url: '/storage',
      ...(await formPayload(form)),
    });
    expect(late.statusCode).toBe(401);
    expect(await app.objects.stat('late.mp3')).toBeUndefined();
    // The object key travels in the path as base64url, and the upload token in the header after
    // the word UpToken, not as a form field.
    const init = await app.inject({
      method: 'POST',
      url: `/storage/buckets/tolvara/objects/${Buffer.from('late.mp3').toString('base64url')}/uploads`,
      headers: { authorization: `UpToken ${upToken}` },
    });
    expect(init.statusCode).toBe(401);
    // No upload session may be opened either, or parts could still be sent to it later.
    expect(app.db.prepare('SELECT count(*) AS n FROM uploads').get()).toEqual({ n: 0 });
    expect((await call(app, 'POST', '/qel-box-user/getUserInfo', token)).status).toBe(401);
    expect(await app.objects.stat(myKey)).toBeUndefined();
    expect(existsSync(myPath)).toBe(false);
    const count = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n;
    // What remains is the bystander: one user and one cloud entry. Feedback falls to zero because
    // only the closed account had sent some.
    expect(count('SELECT count(*) AS n FROM users')).toBe(1);
    expect(count('SELECT count(*) AS n FROM feedback')).toBe(0);
    expect(count('SELECT count(*) AS n FROM cloud_files')).toBe(1);
    expect(await app.objects.stat(app.objects.keyFromUrl(theirs.data) as string)).toBeDefined();

    // The review account can sign in again: a fresh, empty account.
    const fresh = await reviewToken(app);
    expect((await call(app, 'POST', '/qel-box-user-file/getFileList', fresh)).data).toEqual([]);
  });
});

describe('cloud files', () => {
  it('uploads a file under a generated name, registers it and lists it newest first', async () => {
    const token = await reviewToken(app);
    // A name with Chinese characters, a space and an upper-case suffix. Of all this only the
    // suffix reaches the stored name, with its case kept; the rest becomes 32 hex digits.
    const up = await upload(token, '录音 01.M4A', Buffer.from('m4a bytes'));
    expect(up.status).toBe(200);
    expect(up.data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/bucket\/tolvara\/[0-9a-f]{32}\.M4A$/);
    // Injected requests go to the app directly, so only the path of the returned address is used
    // and nothing has to listen on port 8080.
    const read = await app.inject({ method: 'GET', url: new URL(up.data).pathname });
    expect(read.body).toBe('m4a bytes');
    // The form part was sent as application/octet-stream, so this type follows from the suffix,
    // and the upper-case M4A is recognised too.
    expect(read.headers['content-type']).toBe('audio/mp4');

    await call(app, 'POST', '/qel-box-user-file/saveFile', token, cloudEntry(up.data, 'first'));
    // Nothing was uploaded as x.wav, yet the entry is accepted: registering records an address
    // without looking for the object. The date uses a T between day and time, the other form that
    // is allowed.
    const saved = await call(app, 'POST', '/qel-box-user-file/saveFile', token, {
      ...cloudEntry('http://localhost/bucket/tolvara/x.wav', 'second'),
      createDate: '2024-02-03T04:05:06',
    });
    expect(saved).toMatchObject({ status: 200, data: true });
    const list = (await call(app, 'POST', '/qel-box-user-file/getFileList', token)).data as Record<
      string,
      unknown
    >[];
    expect(list.map((f) => f.name)).toEqual(['second', 'first']);
    // An exact match, so an extra field in the reply, such as the user or the application
    // identifier, would fail here.
    expect(list[1]).toEqual({
      bid: expect.any(Number),
      url: up.data,
      name: 'first',
      nameSuffix: 'mp3',
      createDate: '2024-01-02 15:04:05',
    });

    // Registering the same address again updates its entry.
    await call(app, 'POST', '/qel-box-user-file/saveFile', token, cloudEntry(up.data, 'renamed'));
    const after = (await call(app, 'POST', '/qel-box-user-file/getFileList', token)).data as {
      name: string;
    }[];
    // Still two entries, and the renamed one keeps second place: an update neither adds a row nor
    // makes the entry count as newer.
    expect(after.map((f) => f.name)).toEqual(['second', 'renamed']);
  });

  // Each row spoils one field of a valid entry, so the message can only come from that field.
  // `createDate: undefined` disappears when the body becomes JSON, which makes it a missing field.
  // 30 February has the right pattern but is no calendar day, even in the leap year 2024, so
  // matching digits is not enough.
  it.each([
    ['a wrong application identifier', { appId: 'f'.repeat(32) }, '应用标识不正确'],
    ['no creation date', { createDate: undefined }, '缺少创建时间'],
    ['an impossible date', { createDate: '2024-02-30 10:00:00' }, '创建时间格式不正确'],
    ['a number as name', { name: 5 }, '请求参数不正确'],
    ['a blank name', { name: '   ' }, '缺少文件名'],
    ['a script address', { url: 'javascript:alert(1)' }, '文件地址不正确'],
    ['a suffix with a path', { nameSuffix: '../mp3' }, '文件类型不正确'],
  ])('refuses a registration with %s', async (_label, change, msg) => {
    const token = await reviewToken(app);
    const body = { ...cloudEntry('http://localhost/bucket/tolvara/a.mp3'), ...change };
    const res = await call(app, 'POST', '/qel-box-user-file/saveFile', token, body);
    expect(res.msg).toBe(msg);
    expect(app.db.prepare('SELECT count(*) AS n FROM cloud_files').get()).toEqual({ n: 0 });
  });

  it('keeps each user to their own list: another user’s bid cannot be deleted', async () => {
    const a = createUser(app, 'alice');
    const b = createUser(app, 'bob');
    await call(
      app,
      'POST',
      '/qel-box-user-file/saveFile',
      a.token,
      cloudEntry('http://h/bucket/tolvara/a.mp3'),
    );
    // saveFile answers just `true`, so the list is the way to learn the identifier of the new
    // entry.
    const [entry] = (await call(app, 'POST', '/qel-box-user-file/getFileList', a.token)).data as {
      bid: number;
    }[];
    expect((await call(app, 'POST', '/qel-box-user-file/getFileList', b.token)).data).toEqual([]);

    // The answer is the same 404 as for an entry that does not exist, as the repeated deletion at
    // the end shows. Bob therefore cannot tell from it that the identifier is in use.
    const refused = await call(app, 'POST', '/qel-box-user-file/deleteFile', b.token, { id: entry.bid });
    expect(refused).toMatchObject({ status: 404, msg: '文件不存在' });
    expect((await call(app, 'POST', '/qel-box-user-file/getFileList', a.token)).data).toHaveLength(1);

    const deleted = await call(app, 'POST', '/qel-box-user-file/deleteFile', a.token, { id: entry.bid });
    expect(deleted).toMatchObject({ status: 200, data: true });
    expect((await call(app, 'POST', '/qel-box-user-file/getFileList', a.token)).data).toEqual([]);
    expect(
      (await call(app, 'POST', '/qel-box-user-file/deleteFile', a.token, { id: entry.bid })).status,
    ).toBe(404);
  });

  it('refuses an upload without a "file" field or not sent as a form', async () => {
    const token = await reviewToken(app);
    // A well-formed form whose only difference from a good upload is the field name.
    const { payload, contentType } = multipartBody('other', 'a.mp3', Buffer.from('x'));
    const wrongField = await app.inject({
      method: 'POST',
      url: '/api/qel-box-user-file/uploadFileAndCode?encryption=',
      headers: { authorization: token, 'content-type': contentType },
      payload,
    });
    expect(wrongField.json().msg).toBe('请选择要上传的文件');
    const json = await call(app, 'POST', '/qel-box-user-file/uploadFileAndCode?encryption=', token, {
      file: 'x',
    });
    expect(json.msg).toBe('请以表单方式上传文件');
    // Counts the stored objects: the file under the other field name must not be kept before the
    // refusal is given.
    expect(app.db.prepare('SELECT count(*) AS n FROM objects').get()).toEqual({ n: 0 });
  });

  it('issues upload tokens scoped to the bucket, for the caller, valid one hour', async () => {
    const token = await reviewToken(app);
    const res = await call(app, 'GET', '/qel-box-user-file/qiniuToken', token);
    // Three parts joined by colons: the access key, a middle part not examined here, and the
    // policy as base64url JSON.
    const [ak, , policy] = (res.data as string).split(':');
    expect(ak).toBe(app.settings.storageAccessKey);
    const p = JSON.parse(Buffer.from(policy, 'base64url').toString());
    expect(p.scope).toBe(app.settings.bucket);
    // The deadline is in seconds while Date.now() gives milliseconds, hence the division. The
    // window from 3500 to 3600 leaves a slow run 100 seconds between issuing and checking.
    expect(p.deadline - Date.now() / 1000).toBeGreaterThan(3500);
    expect(p.deadline - Date.now() / 1000).toBeLessThanOrEqual(3600);
  });
});

describe('content and catalogues', () => {
  it('serves banners for this application only, with absolute picture addresses', async () => {
    const res = await call(app, 'GET', `/qel-picture/getListByAppId?appId=${app.settings.appId}`);
    const banners = res.data as { url: string; skipUrl: string | null }[];
    expect(banners.length).toBeGreaterThan(0);
    expect(banners[0]).toEqual({
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/content\/banner\/1\.svg$/),
      skipUrl: '/realtimeVoiceToText',
    });
    const pic = await app.inject({ method: 'GET', url: new URL(banners[0].url).pathname });
    expect(pic.headers['content-type']).toContain('image/svg+xml');
    // A well-formed identifier that matches no application gets an empty list; one of the wrong
    // shape is refused with a message.
    expect((await call(app, 'GET', `/qel-picture/getListByAppId?appId=${'0'.repeat(32)}`)).data).toEqual([]);
    expect((await call(app, 'GET', '/qel-picture/getListByAppId?appId=../../x')).msg).toBe('应用标识不正确');
  });

  it('answers an endpoint it lacks with an envelope the app can show (it reads no HTTP error body)', async () => {
    expect(await call(app, 'POST', '/qel-box-user/noSuchThing')).toMatchObject({
      http: 200,
      status: 404,
      msg: '接口不存在',
    });
    // Outside /api the plain HTTP code is used, and no envelope is promised.
    expect((await app.inject({ method: 'GET', url: '/no/such/page' })).statusCode).toBe(404);
  });

  it('answers questions to everyone', async () => {
    const res = await call(app, 'POST', '/qel-problem/getTheFAQColumn');
    const faq = res.data as { problem: string; content: string }[];
    expect(faq.length).toBeGreaterThan(2);
    // Compares the keys as a list, so their order counts as well as their names.
    for (const q of faq) expect(Object.keys(q)).toEqual(['problem', 'content']);
  });

  it('stores feedback, trims it, checks its lengths and limits its rate', async () => {
    const token = await reviewToken(app);
    expect(
      (await call(app, 'POST', '/qel-feedback/userFeedback', token, { content: '   ', provide: '' })).msg,
    ).toBe('请输入反馈建议');
    // One character over the limit of 200.
    expect(
      (await call(app, 'POST', '/qel-feedback/userFeedback', token, { content: '长'.repeat(201) })).msg,
    ).toBe('反馈内容不能超过200字');
    const ok = await call(app, 'POST', '/qel-feedback/userFeedback', token, {
      content: ' 希望支持粤语 ',
      provide: ' a@b.c ',
    });
    expect(ok).toMatchObject({ status: 200, data: true });
    expect(app.db.prepare('SELECT content, provide FROM feedback').get()).toEqual({
      content: '希望支持粤语',
      provide: 'a@b.c',
    });
    // Emoji count as one character each.
    expect(
      (await call(app, 'POST', '/qel-feedback/userFeedback', token, { content: '😀'.repeat(200) })).status,
    ).toBe(200);
    // The emoji entry has a string length of 400, so it passed only because characters are counted
    // and not UTF-16 units. With the two accepted above, these three make five. Their replies are
    // not looked at here, but the final count of 5 proves that they were stored and that the sixth
    // was not.
    for (let i = 0; i < 3; i++)
      await call(app, 'POST', '/qel-feedback/userFeedback', token, { content: `第${i}条` });
    const limited = await call(app, 'POST', '/qel-feedback/userFeedback', token, { content: '再来一条' });
    expect(limited).toMatchObject({ status: 429, msg: '提交过于频繁，请稍后再试' });
    expect(app.db.prepare('SELECT count(*) AS n FROM feedback').get()).toEqual({ n: 5 });
  });

  it('serves the voice catalogue in the reply shape the app reads', async () => {
    const res = await call(app, 'GET', '/qel-interface-voice/v2/ali/getInterfaceVoiceList');
    const groups = res.data as { title: string; list: Record<string, unknown>[] }[];
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) {
      expect(typeof g.title).toBe('string');
      for (const v of g.list) {
        for (const k of [
          'demoUrl',
          'head',
          'code',
          'remark',
          'name',
          'style',
          'type',
          'sense',
          'lang',
          'erhua',
        ]) {
          // A field may be absent but not null: an entry either leaves it out or gives a string.
          if (k in v) expect(typeof v[k], k).toBe('string');
        }
        expect(
          Object.keys(v).every((k) =>
            ['demoUrl', 'head', 'code', 'remark', 'name', 'style', 'type', 'sense', 'lang', 'erhua'].includes(
              k,
            ),
          ),
        ).toBe(true);
      }
    }
    const all = groups.flatMap((g) => g.list);
    expect(all.find((v) => v.code === '101025')).toMatchObject({ name: '智薇', style: '标准版' });
    // `new URL` throws on a relative address, so this also requires `head` to be absolute, and the
    // first voice to have one.
    const portrait = await app.inject({ method: 'GET', url: new URL(all[0].head as string).pathname });
    expect(portrait.statusCode).toBe(200);
  });

  it('serves the music catalogue with playable WAV tracks', async () => {
    const res = await call(app, 'GET', '/qel-interface-music/v2/getInterfaceMusicList');
    const groups = res.data as {
      voiceName: string;
      voiceType: string;
      voiceList: Record<string, string>[];
    }[];
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) {
      expect(Object.keys(g)).toEqual(['voiceName', 'voiceType', 'voiceList']);
      for (const t of g.voiceList)
        expect(Object.keys(t).every((k) => ['url', 'voiceName', 'voiceDesc'].includes(k))).toBe(true);
    }
    const track = await app.inject({ method: 'GET', url: new URL(groups[0].voiceList[0].url).pathname });
    expect(track.headers['content-type']).toBe('audio/wav');
    const wav = track.rawPayload;
    // Reads the 44-byte WAV header: the sample rate is at byte 24 and the size of the sound data
    // at byte 40. That size has to equal the rest of the file, or a player would stop early or
    // read past the end.
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    expect(wav.readUInt32LE(24)).toBe(16000);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // At 16000 samples a second of two bytes each, one channel takes 32000 bytes a second, so a
    // track has to exceed 320000 bytes, or ten seconds.
    expect(wav.length / 32000).toBeGreaterThan(10);
    const seek = await app.inject({
      method: 'GET',
      url: new URL(groups[0].voiceList[0].url).pathname,
      headers: { range: 'bytes=44-99' },
    });
    expect(seek.statusCode).toBe(206);
    // Range ends are inclusive and subarray ends are not, so bytes 44-99 correspond to
    // subarray(44, 100), 56 bytes in all.
    expect(seek.rawPayload.equals(wav.subarray(44, 100))).toBe(true);
  });

  it.each(['agreement', 'privacy', 'service', 'download'])('serves the %s page in Chinese', async (name) => {
    const res = await app.inject({ method: 'GET', url: `/pages/${name}.html` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // `match` gives null when no Chinese character is found. The `?.` turns that into undefined,
    // which fails the comparison instead of throwing a less clear error.
    expect(res.body.match(/[\u4e00-\u9fff]/g)?.length).toBeGreaterThan(40);
  });

  it('points the app at the pages, the collector and the upload host it serves', async () => {
    // The Host header is the caller's to choose: addresses come from the listening address.
    const res = await app.inject({
      method: 'GET',
      url: '/tolvara.config.json',
      headers: { host: 'attacker.example:9000' },
    });
    const cfg = res.json();
    // Extra settings are allowed, but the model list has to match in full and in order, because
    // arrays are compared whole. The upload host carries no scheme; that is a setting of its own.
    expect(cfg).toMatchObject({
      serviceBaseUrl: 'http://127.0.0.1:8080/api',
      agreementUrl: 'http://127.0.0.1:8080/pages/agreement.html',
      analyticsCollectorUrl: 'http://127.0.0.1:8080/collect',
      storageUploadHost: '127.0.0.1:8080/storage',
      storageUploadProtocol: 'http',
      // The models the file and live recognition accept; the app marks the rest.
      recognitionModels: ['16k_en', '16k_en_edu', '16k_en_game'],
    });
    // Every page and picture address in it is one this service answers.
    for (const key of [
      'agreementUrl',
      'privacyUrl',
      'customerServiceUrl',
      'downloadUrl',
      'defaultVoiceIconUrl',
    ]) {
      const got = await app.inject({ method: 'GET', url: new URL(cfg[key]).pathname });
      expect(got.statusCode, key).toBe(200);
    }
    const icon = await app.inject({ method: 'GET', url: new URL(cfg.defaultVoiceIconUrl).pathname });
    expect(icon.headers['content-type']).toContain('image/');
  });
});

describe('analytics collector', () => {
  // `events` is typed unknown so that the refusal tests can pass malformed batches through the
  // same helper.
  const batch = (events: unknown) => ({ appid: '000000', channel: 'xiaomi', events });

  it('stores a batch of events whole', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/collect',
      payload: batch([
        { event: 'home_tap', param: { from: 'banner' }, time: 1766200000000 },
        { event: 'import_voice_tap', param: {}, time: 1766200000001 },
        { event: 'login' },
      ]),
    });
    expect(res.json()).toMatchObject({ status: 200, data: { received: 3 } });
    const rows = app.db
      .prepare('SELECT app_id, channel, event, param, time FROM analytics_events ORDER BY id')
      .all();
    expect(rows[0]).toEqual({
      app_id: '000000',
      channel: 'xiaomi',
      event: 'home_tap',
      param: '{"from":"banner"}',
      time: 1766200000000,
    });
    // An event sent without parameters is stored with an empty JSON object, so a reader of the
    // column can parse each of these rows.
    expect(rows[2]).toMatchObject({ event: 'login', param: '{}' });
  });

  it('limits how often one address may report', async () => {
    const send = () => app.inject({ method: 'POST', url: '/collect', payload: batch([{ event: 'a' }]) });
    // Injected requests share one remote address, so they count against a single allowance: 120
    // pass and the next is refused. Each batch holds one event, which is why the row count equals
    // the number of accepted requests.
    for (let i = 0; i < 120; i++) expect((await send()).json().status).toBe(200);
    expect((await send()).json()).toMatchObject({ status: 429, msg: '上报过于频繁，请稍后再试' });
    expect(app.db.prepare('SELECT count(*) AS n FROM analytics_events').get()).toEqual({ n: 120 });
  });

  // In the second row a valid event comes before the nameless one. Storing events while checking
  // them would leave that first one behind, so the whole batch has to be judged before any of it
  // is kept.
  it.each([
    ['no events', []],
    ['an event without name', [{ event: 'ok' }, { param: {} }]],
    ['a parameter list', [{ event: 'a', param: [1] }]],
    ['a text time', [{ event: 'a', time: 'now' }]],
    ['too many events', Array.from({ length: 101 }, () => ({ event: 'a' }))],
    ['a huge parameter', [{ event: 'a', param: { x: 'y'.repeat(5000) } }]],
  ])('refuses a batch with %s and stores none of it', async (_label, events) => {
    const res = await app.inject({ method: 'POST', url: '/collect', payload: batch(events) });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).not.toBe(200);
    expect(app.db.prepare('SELECT count(*) AS n FROM analytics_events').get()).toEqual({ n: 0 });
  });
});
