/*
 * Drives password accounts end to end: the command function writes a user into a data folder, and
 * a server over that same folder signs the user in over HTTP. The tests share only the password
 * constant and the `login` helper, and work on a temporary folder or a fresh app of their own.
 * Order matters inside the longer ones: accounts are made before they are tried, the lock is
 * reached before the restart, and sessions are opened before they are ended. Several checks repeat
 * after a restart, so what they prove lives in the data folder and not in memory.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { buildServer } from '../../src/app.js';
import { loadSettings } from '../../src/settings.js';
import { addUser } from '../../src/cli/user-add.js';
import { hashPassword, verifyPassword } from '../../src/repo/passwords.js';
import { ACCOUNT_RULE, WRONG_CREDENTIALS } from '../../src/http/local_accounts.js';
import { call, makeApp, tempDir } from './helpers.js';

const PASSWORD = 'correct horse 7';

/**
 * Passes undefined where `call` takes a session token, since a caller signing in has none yet. The
 * answer is returned unjudged, so refusals and successes go through the same helper.
 */
async function login(app: Parameters<typeof call>[0], username: string, password: string) {
  return call(app, 'POST', '/qel-box-user/accountLogin', undefined, { username, password });
}

describe('local account passwords', () => {
  it('stores a salted slow hash that is never the password and verifies after a restart', async () => {
    const dir = tempDir();
    // The same settings go to the command and to `loadSettings`, which is what makes both work on
    // one data folder.
    const env = { TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'none'), TOLVARA_DISK_RESERVE_MB: '0' };
    // The name goes in as full-width letters and is reported in plain ones with its capital kept.
    // Case is folded only for matching: 'ALICE' signs in below and is still shown as 'Alice'.
    expect(await addUser('Ａｌｉｃｅ', PASSWORD, env)).toBe('已创建账号：Alice');
    const lines: string[] = [];
    // Keeps the server's log lines in memory for the checks below. Each write has to call `done`,
    // or the stream would hold back every later chunk.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A second start over the same folder: the hash made by the command verifies here.
    const app = await buildServer(loadSettings(env), { logLevel: 'info', logStream });
    try {
      const row = app.db.prepare('SELECT hash FROM local_accounts').get() as { hash: string };
      // The string carries its own parameters and salt, so checking a password needs nothing but
      // this column. In Base64, 24 characters hold 16 to 18 bytes of salt and 44 hold 31 to 33
      // bytes of hash.
      expect(row.hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
      expect(row.hash).not.toContain(PASSWORD);
      // Two hashes of one password differ because each gets its own salt. Comparing strings would
      // therefore never match, and a password has to be checked with `verifyPassword`.
      expect(await hashPassword(PASSWORD)).not.toBe(await hashPassword(PASSWORD));
      expect(await verifyPassword(PASSWORD, row.hash)).toBe(true);
      expect(await verifyPassword(`${PASSWORD}x`, row.hash)).toBe(false);

      // Full-width letters and case fold to one account.
      const ok = await login(app, 'ALICE', PASSWORD);
      expect(ok).toMatchObject({ status: 200, data: { userName: 'Alice', account: 'Alice' } });
      const info = await call(app, 'POST', '/qel-box-user/getUserInfo', (ok.data as { token: string }).token);
      expect(info).toMatchObject({ status: 200, data: { bname: 'Alice' } });
      const log = lines.join('');
      // Shows first that the request was logged at all; with an empty log the two checks after it
      // would pass without proving anything.
      expect(log).toContain('accountLogin');
      expect(log).not.toContain(PASSWORD);
      // Splitting at the dollar signs gives scrypt, three numbers, the salt and the hash, so index
      // 5 is the hash itself.
      expect(log).not.toContain(row.hash.split('$')[5]);
    } finally {
      await app.close();
    }
  });

  it('refuses bad names and passwords with a reason, before making anything', async () => {
    const dir = tempDir();
    const env = { TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'none') };
    // Takes the name that the last row below tries again in full-width capitals.
    await addUser('bob', PASSWORD, env);
    // Each row has one fault and is otherwise valid, so the reason can come only from the rule it
    // tests. `toThrow` looks for the reason as a part of the error message.
    for (const [name, password, reason] of [
      ['', PASSWORD, '请输入用户名'],
      ['a', PASSWORD, '用户名长度应为2-32个字符'],
      ['a b', PASSWORD, '用户名只能包含文字、数字和 . _ - @'],
      ['carol', 'short', '密码至少8个字符'],
      ['carol', 'x'.repeat(10_000), '密码不能超过128个字符'],
      ['ＢＯＢ', PASSWORD, '该用户名已被使用'],
    ]) {
      await expect(addUser(name, password, env), name).rejects.toThrow(reason);
    }
  });
});

describe('local account sign-in', () => {
  it('answers every refusal in Chinese and keeps the account name secret', async () => {
    const { app, dir } = await makeApp();
    await addUser('dora', PASSWORD, { TOLVARA_DATA: dir });
    // A wrong password and an unknown name must get the same constant, or the answer would tell
    // which names exist. A password that is not a string gets a message as well, not a crash.
    for (const [body, msg] of [
      [{ username: 'dora', password: 'wrong password' }, WRONG_CREDENTIALS],
      [{ username: 'nobody', password: PASSWORD }, WRONG_CREDENTIALS],
      [{ username: '', password: PASSWORD }, '请输入用户名'],
      [{ username: 'dora', password: '' }, '请输入密码'],
      [{ username: 'dora', password: 'x'.repeat(10_000) }, '密码不能超过128个字符'],
      [{ username: 'dora', password: 5 }, '密码不正确'],
    ] as const) {
      expect(await call(app, 'POST', '/qel-box-user/accountLogin', undefined, body)).toMatchObject({ msg });
    }
    expect(await call(app, 'GET', '/qel-box-user/accountStatus')).toMatchObject({
      data: { enabled: true, signup: false },
    });
    expect(
      await call(app, 'POST', '/qel-box-user/accountRegister', undefined, {
        username: 'eve',
        password: PASSWORD,
      }),
    ).toMatchObject({ status: 403, msg: '本服务未开放注册，请联系管理员创建账号' });
    await app.close();
  });

  it('locks a name after repeated wrong passwords, refusing the right one too, across a restart', async () => {
    const dir = tempDir();
    const env = { TOLVARA_DATA: dir, TOLVARA_APP_DIST: join(dir, 'none'), TOLVARA_DISK_RESERVE_MB: '0' };
    await addUser('frank', PASSWORD, env);
    let app = await buildServer(loadSettings(env), { logLevel: 'silent' });
    const answers: string[] = [];
    // The tries run one after another, so the answers stand in the order of the count.
    for (let i = 0; i < 20; i++) answers.push((await login(app, 'frank', `guess-${i}-wrong`)).msg);
    // The try that reaches the limit is already answered with the lock. With a limit of 5, answers
    // 0 to 3 would say wrong credentials and 4 to 19 locked. The loop has to run at least to the
    // limit, because `every` is true on an empty slice.
    expect(answers.slice(0, ACCOUNT_RULE.failures - 1).every((m) => m === WRONG_CREDENTIALS)).toBe(true);
    expect(answers.slice(ACCOUNT_RULE.failures - 1).every((m) => m === '尝试次数过多，请15分钟后再试')).toBe(
      true,
    );
    await app.close();
    app = await buildServer(loadSettings(env), { logLevel: 'silent' });
    // Both the restart and the other spelling must lead to the same count, so it is stored and
    // kept under the folded name.
    expect(await login(app, 'FRANK', PASSWORD)).toMatchObject({
      status: 429,
      msg: '尝试次数过多，请15分钟后再试',
    });
    // Another name from another address is not held up by it.
    await addUser('grace', PASSWORD, env);
    // Uses `inject` directly because the request has to appear to come from another address.
    const other = await app.inject({
      method: 'POST',
      url: '/api/qel-box-user/accountLogin',
      remoteAddress: '127.0.0.9',
      payload: { username: 'grace', password: PASSWORD },
    });
    expect(other.json()).toMatchObject({ status: 200 });
    await app.close();
  });

  it('signs up when the deployment allows it, once per name', async () => {
    const { app } = await makeApp({ env: { TOLVARA_SIGNUP: 'on' } });
    const made = await call(app, 'POST', '/qel-box-user/accountRegister', undefined, {
      username: '小明',
      password: PASSWORD,
    });
    expect(made).toMatchObject({ status: 200, data: { userName: '小明' } });
    expect(
      await call(app, 'POST', '/qel-box-user/accountRegister', undefined, {
        username: '小明',
        password: PASSWORD,
      }),
    ).toMatchObject({ status: 409, msg: '该用户名已被使用' });
    expect(await login(app, '小明', PASSWORD)).toMatchObject({ status: 200 });
    await app.close();
  });
});

describe('ending sessions', () => {
  it('sign-out ends every session of the account; closing it refuses its tokens everywhere', async () => {
    const { app, dir } = await makeApp();
    await addUser('henry', PASSWORD, { TOLVARA_DATA: dir });
    const phone = ((await login(app, 'henry', PASSWORD)).data as { token: string }).token;
    const tablet = ((await login(app, 'henry', PASSWORD)).data as { token: string }).token;
    expect(await call(app, 'POST', '/qel-box-user/signOut', phone)).toMatchObject({
      status: 200,
      data: true,
    });
    // Only the phone signed out, yet the tablet's token must be refused too.
    for (const token of [phone, tablet]) {
      expect(await call(app, 'POST', '/qel-box-user/getUserInfo', token)).toMatchObject({ status: 401 });
    }

    // Signing in again works, so signing out left the account itself open; `logoutUser` is the
    // call that closes it.
    const token = ((await login(app, 'henry', PASSWORD)).data as { token: string }).token;
    expect(await call(app, 'POST', '/qel-box-user/logoutUser', token)).toMatchObject({ status: 200 });
    // Takes the routes from the running app, so a route added later is covered without a change
    // here.
    const signedIn = app.routeList.filter(
      (r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && !r.public,
    );
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // routes.
    expect(signedIn.length).toBeGreaterThan(15);
    for (const { method, url } of signedIn) {
      // `call` adds the '/api' prefix itself, so the four characters are cut off first. The bodies
      // are empty, so a 401 also shows that the token is judged before the input.
      const res = await call(app, method as 'GET', url.slice(4), token, method === 'POST' ? {} : undefined);
      expect(res, url).toMatchObject({ status: 401, msg: '请先登录' });
    }
    // A closed account answers like a name that never existed.
    expect(await login(app, 'henry', PASSWORD)).toMatchObject({ status: 401, msg: WRONG_CREDENTIALS });
    await app.close();
  });
});
