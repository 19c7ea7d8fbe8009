/*
 * Checks what the server allows and gives away depending on the Origin and Host headers of a
 * request. The first tests share one app listening on a real port and call it with `fetch`; the
 * rows of the table run in order and share a session token that is replaced whenever an allowed
 * row has used it up. The later tests build apps with other settings and look at the addresses
 * handed out when the Host header is forged or names the machine itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp, reviewToken } from './helpers.js';

describe('callers from other web pages', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  beforeAll(async () => {
    ({ app } = await makeApp({ env: { TOLVARA_ALLOWED_ORIGINS: 'https://partner.example' } }));
    // The port is known only once the app listens, so the table below cannot hold it and uses
    // markers instead.
    base = await listen(app);
    token = createUser(app, 'victim').token;
  });
  afterAll(async () => {
    await app.close();
  });

  // Sends an Origin header only when one is given. A browser would not let a page set it, but
  // `fetch` in Node does, which is what lets these tests pose as any site.
  const send = (path: string, origin: string | undefined, init: RequestInit = {}) =>
    fetch(base + path, {
      ...init,
      headers: { ...(origin ? { origin } : {}), ...(init.headers as Record<string, string>) },
    });
  // Counts straight from the database, so a refused request that still made or removed an account
  // would show.
  const users = () => (app.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;

  it.each([
    ['a foreign site', 'https://evil.example', false],
    ['a rebound name on our port', 'PORT_OF:http://evil.example', false],
    ['a sandboxed frame', 'null', false],
    ['our own address', 'OWN', true],
    ['our address under the name localhost', 'PORT_OF:http://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['a configured origin', 'https://partner.example', true],
  ])('from %s (%s): sign-in, account closing and reports allowed: %s', async (_l, given, allowed) => {
    const port = new URL(base).port;
    const origin = given === 'OWN' ? base : given.replace(/^PORT_OF:(.*)$/, `$1:${port}`);
    const before = users();
    // Signing in is a GET here, so the origin has to be checked on more than the writing methods.
    const signIn = await send(`/api/qel-box-user/auditLogin?openid=${app.settings.auditAccount}`, origin);
    const signInBody = (await signIn.json()) as { status: number; msg: string };
    const close = await send('/api/qel-box-user/logoutUser', origin, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: '{}',
    });
    // The preflight a browser would send before the call above; it names the method and header
    // that call uses.
    const pre = await send('/api/qel-box-user/logoutUser', origin, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    const collect = await send('/collect', origin, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appid: '000000', channel: 'x', events: [{ event: 'a' }] }),
    });
    if (allowed) {
      expect(signInBody.status).toBe(200);
      expect(signIn.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.status).toBe(204);
      expect(collect.status).toBe(200);
      // Let the next row close a fresh account.
      token = createUser(app, `victim-${Math.random()}`).token;
    } else {
      // The API routes are judged by the status in the JSON body, the preflight and '/collect' by
      // the HTTP status itself.
      expect(signInBody).toMatchObject({ status: 403, msg: '不允许从其他网站调用本服务' });
      expect(signIn.headers.get('access-control-allow-origin')).toBeNull();
      expect(((await close.json()) as { status: number }).status).toBe(403);
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(collect.status).toBe(403);
      expect(users()).toBe(before);
    }
  });

  it('serves reads to a foreign page without letting it see them', async () => {
    const res = await send('/api/qel-problem/getTheFAQColumn', 'https://evil.example', { method: 'GET' });
    // Without this header the browser keeps the answer from the page, although the request itself
    // was sent.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Same-origin and programs without an Origin header are served as before.
    const own = await send('/tolvara.config.json', undefined);
    expect(own.status).toBe(200);
  });

  it('builds addresses on the configured public address whatever Host the caller sends', async () => {
    const pub = await makeApp({ env: { TOLVARA_PUBLIC_URL: 'https://tolvara.example' } });
    const t = await reviewToken(pub.app);
    // The forged Host must not reach the addresses below, since clients take them as the place to
    // send their calls and uploads.
    const cfg = (
      await pub.app.inject({ method: 'GET', url: '/tolvara.config.json', headers: { host: 'evil.example' } })
    ).json();
    expect(cfg).toMatchObject({
      serviceBaseUrl: 'https://tolvara.example/api',
      bucketBaseUrl: 'https://tolvara.example/bucket/tolvara',
      storageUploadHost: 'tolvara.example/storage',
      storageUploadProtocol: 'https',
    });
    const ws = await pub.app.inject({
      method: 'GET',
      url: '/api/qel-interface-call/getWebsocketUrl?engineModelType=16k_en&voiceFormat=1',
      headers: { authorization: t, host: 'evil.example' },
    });
    // The scheme follows the public address: https there gives wss here, although the injected
    // request used no TLS.
    expect(ws.json().data).toMatch(/^wss:\/\/tolvara\.example\/asr\/v2\//);
    // Its own pages may call it.
    const own = await pub.app.inject({
      method: 'GET',
      url: `/api/qel-box-user/auditLogin?openid=${pub.settings.auditAccount}`,
      headers: { origin: 'https://tolvara.example' },
    });
    expect(own.json().status).toBe(200);
    await pub.app.close();
  });

  it('on every address, hands a phone on the local network addresses under the machine address it used', async () => {
    // The first outside IPv4 address of this machine. There may be none, and then only the check
    // that needs it is skipped.
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    const all = await makeApp({ env: { TOLVARA_HOST: '0.0.0.0' } });
    const config = async (host: string) =>
      (await all.app.inject({ method: 'GET', url: '/tolvara.config.json', headers: { host } })).json()
        .serviceBaseUrl as string;
    if (lan) expect(await config(`${lan}:8080`)).toBe(`http://${lan}:8080/api`);
    expect(await config('localhost:8080')).toBe('http://localhost:8080/api');
    // A Host that is neither local nor an address of this machine is not echoed; the loopback
    // address is given instead.
    expect(await config('evil.example:8080')).toBe('http://127.0.0.1:8080/api');
    await all.app.close();
  });
});
