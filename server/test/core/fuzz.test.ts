/*
 * Sends malformed bodies and query strings to the routes the running server lists, and checks
 * after each request that the reply is no 5xx and that a refusal left the database digest
 * unchanged. Because the routes come from app.routeList, a new one is covered without being named
 * here. One app and one account serve the whole run, so a request meets whatever earlier accepted
 * ones stored; that is why the digest is taken anew just before each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, dbSnapshot, makeApp } from './helpers.js';

// Every member name any endpoint reads, so that wrong types reach the validators.
const KEYS = [
  'openid',
  'appId',
  'code',
  'channel',
  'system',
  'content',
  'provide',
  'text',
  'data',
  'source',
  'target',
  'sourceText',
  'taskId',
  'engineModelType',
  'name',
  'sourceType',
  'type',
  'url',
  'resTextFormat',
  'filterModal',
  'filterDirty',
  'voiceFormat',
  'createDate',
  'nameSuffix',
  'id',
  'format',
  'sampleRate',
  'enableSubtitle',
  'pitchRate',
  'speechRate',
  'voice',
  'events',
  'appid',
  'parts',
  'fname',
  'token',
  'key',
];
const WRONG = [
  null,
  0,
  -1,
  1.5,
  1e308,
  true,
  [],
  {},
  ['a'],
  { a: 1 },
  'a\u0000b',
  '\ud800',
  { __proto__: { x: 1 } },
];

/**
 * These are sent exactly as written, since JSON.stringify could not produce cut-off JSON or a
 * trailing comma. One nests arrays 5000 deep to strain recursive parsing, and the last multipart
 * body stops before its closing boundary.
 */
const RAW_BODIES: [string, string][] = [
  ['application/json', ''],
  ['application/json', 'null'],
  ['application/json', '[]'],
  ['application/json', '[{"id":1}]'],
  ['application/json', '"text"'],
  ['application/json', '42'],
  ['application/json', '{'],
  ['application/json', '{"id":1,}'],
  ['application/json', '{"__proto__":{"isAdmin":true},"id":1}'],
  ['application/json', '{"constructor":{"prototype":{"isAdmin":true}}}'],
  ['application/json', '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}'],
  ['application/json; charset=latin1', '{"content":"\u00e9"}'],
  ['text/plain', 'hello'],
  ['application/x-www-form-urlencoded', 'id=1&content=x'],
  ['multipart/form-data', 'no boundary'],
  [
    'multipart/form-data; boundary=zz',
    '--zz\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc',
  ],
  ['application/octet-stream', '\u0000\u0001\u0002'],
];
/**
 * %ZZ and %E0%A4%A are not valid percent-encoding, the repeated appId may reach a handler as an
 * array, and 1e400 becomes Infinity when converted to a number.
 */
const QUERIES = [
  '?openid=%00',
  '?openid=%ZZ',
  '?appId[]=a&appId[]=b',
  '?appId=a&appId=b',
  '?__proto__[x]=1',
  '?constructor[prototype][x]=1',
  '?taskId=' + 'x'.repeat(5000),
  '?engineModelType=%E0%A4%A',
  '?id=1e400',
];

/**
 * Fills in route parameters so that a request gets past routing to the handler. The named ones
 * must be replaced before the general pattern, which would turn :bucket into x as well; :ekey
 * becomes ay5tcDM, the base64url form of k.mp3.
 */
function concrete(url: string): string {
  return url
    .replace(':bucket', 'tolvara')
    .replace(':ekey', Buffer.from('k.mp3').toString('base64url'))
    .replace(':uploadId', '0'.repeat(32))
    .replace(':partNumber', '1')
    .replace(/:[A-Za-z]+/g, 'x')
    .replace('*', 'k.mp3');
}

/**
 * Counts tasks still unfinished in both tables. While it is above zero, background work could
 * alter rows between two digests and be blamed on the request.
 */
function openTasks(app: FastifyInstance): number {
  const n = (sql: string) => (app.db.prepare(sql).get() as { n: number }).n;
  return (
    n("SELECT count(*) AS n FROM synthesis_tasks WHERE state IN ('QUEUEING', 'RUNNING')") +
    n('SELECT count(*) AS n FROM transcription_tasks WHERE status < 2')
  );
}

describe('every route under malformed input', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    ({ app } = await makeApp());
    await app.ready();
    // Catalogue assets made in the background at start must not be mistaken for a request's writes.
    await (app as unknown as { engineAssets?: Promise<void> }).engineAssets;
    token = createUser(app, 'fuzzer').token;
  });
  afterAll(async () => {
    await app.close();
  });

  it('never answers 5xx, never crashes, and changes nothing when it refuses', async () => {
    const routes = app.routeList.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
    // Without this, an empty route list would let the test pass having sent nothing; the request
    // count at the end guards against the same.
    expect(routes.length).toBeGreaterThan(20);
    let requests = 0;
    for (const route of routes) {
      const url = concrete(route.url);
      // Closing the account succeeds whatever the body says; it is probed signed out only.
      const tokens = route.url.endsWith('/logoutUser') ? [''] : ['', token];
      const cases: { payload?: string; contentType?: string; query?: string }[] = [];
      if (route.method === 'GET' || route.method === 'DELETE') {
        for (const q of QUERIES) cases.push({ query: q });
      } else {
        for (const [contentType, payload] of RAW_BODIES) cases.push({ contentType, payload });
        // Each value is put under all the KEYS at once, so one body gives an endpoint the wrong
        // type in whichever members it reads.
        for (const v of WRONG) {
          cases.push({
            contentType: 'application/json',
            payload: JSON.stringify(Object.fromEntries(KEYS.map((k) => [k, v]))),
          });
        }
        for (const q of QUERIES.slice(0, 3)) cases.push({ query: q });
      }
      // A POST route has 17 raw bodies, 13 wrong values and 3 queries, so 33 cases, or 66 requests
      // when sent both signed out and signed in.
      for (const auth of tokens) {
        for (const c of cases) {
          // Tasks an earlier accepted request started go on in the background; they settle first.
          await expect.poll(() => openTasks(app), { timeout: 20_000 }).toBe(0);
          const before = dbSnapshot(app);
          const res = await app.inject({
            method: route.method as 'GET',
            url: url + (c.query ?? ''),
            headers: {
              authorization: auth ? (url.startsWith('/storage') ? `UpToken ${auth}` : auth) : '',
              ...(c.contentType ? { 'content-type': c.contentType } : {}),
            },
            ...(c.payload !== undefined ? { payload: c.payload } : {}),
          });
          requests++;
          const label = `${route.method} ${url}${c.query ?? ''} ${c.contentType ?? ''} ${String(c.payload).slice(0, 60)}`;
          expect(res.statusCode, label).toBeLessThan(500);
          // The HTTP status alone does not tell: an envelope endpoint can refuse with HTTP 200 and
          // a different status in the JSON, which is picked up below.
          let refused = res.statusCode >= 400;
          if (url.startsWith('/api/') || url === '/collect') {
            const env = res.json();
            expect(env.status, label).not.toBe(500);
            expect(typeof env.msg, label).toBe('string');
            if (env.status !== 200) {
              // Requires at least one Chinese character, so a bare English error from a library
              // does not pass as a message to the user.
              expect(env.msg, label).toMatch(/[\u4e00-\u9fff]/);
              refused = true;
            }
          }
          // Accepted requests may write, so only refusals are compared.
          if (refused) expect(dbSnapshot(app), label).toEqual(before);
        }
      }
    }
    expect(requests).toBeGreaterThan(500);
    // Still serving, prototypes untouched.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    // A fresh object would show anything planted on Object.prototype; x is the name the query
    // strings try, isAdmin the one in the raw bodies.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
    const alive = await app.inject({ method: 'POST', url: '/api/qel-problem/getTheFAQColumn' });
    expect(alive.json().status).toBe(200);
  });
});
