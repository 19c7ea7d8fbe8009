// A deployment whose live recognition goes to another service speaking the same protocol: the addresses
// it hands out are signed for that upstream, which admits them on the shared credentials alone.
import './shared-cache.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createUser, listen, makeApp, tempDir } from '../core/helpers.js';
import { loadSettings } from '../../src/settings.js';
import { connectionParams, signedUrl } from '../../src/asr/signing.js';

const GO_FORWARD = readFileSync('/usr/share/pocketsphinx/test/data/goforward.raw');

const CLIENT = {
  appId: '1300000001',
  secretId: 'AKIDupstreamclient0000000000000000001',
  secretKey: 'upstream-secret-key-0123456789abc',
};
/**
 * The key is a parameter so that a test can build the same upstream with a wrong one. The space
 * after the comma in the model list is deliberate input: both codes must still be recognised.
 */
const upstreamEnv = (port: string, key = CLIENT.secretKey) => ({
  TOLVARA_ASR_UPSTREAM_URL: `ws://127.0.0.1:${port}`,
  TOLVARA_ASR_UPSTREAM_APP_ID: CLIENT.appId,
  TOLVARA_ASR_UPSTREAM_SECRET_ID: CLIENT.secretId,
  TOLVARA_ASR_UPSTREAM_SECRET_KEY: key,
  TOLVARA_ASR_UPSTREAM_MODELS: '16k_en, 16k_zh',
});

interface Session {
  messages: Record<string, unknown>[];
  closed: Promise<number>;
  ws: WebSocket;
  opened: Promise<void>;
}

/**
 * The listeners are attached in the same tick as the socket is made, so a refusal sent right after
 * the handshake is still collected. Without an error listener Node would throw the event as an
 * uncaught exception. The closed promise yields the close code, which the tests compare.
 */
function connect(address: string): Session {
  const ws = new WebSocket(address);
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (d) => messages.push(JSON.parse(d.toString()) as Record<string, unknown>));
  ws.on('error', () => undefined);
  return {
    ws,
    messages,
    opened: new Promise((r) => ws.once('open', () => r())),
    closed: new Promise((r) => ws.on('close', (c) => r(c))),
  };
}

/**
 * Gathers the log output of both servers in one string. Calling done is required, as the stream
 * would otherwise hold back the chunks that follow.
 */
class Lines extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

describe('recognition upstream', () => {
  let upstream: FastifyInstance;
  let deployment: FastifyInstance;
  let origin: string;
  let upstreamPort: string;
  let token: string;
  const logs = new Lines();

  beforeAll(async () => {
    ({ app: upstream } = await makeApp({
      logLevel: 'info',
      logStream: logs,
      env: {
        TOLVARA_ASR_CLIENT_APP_ID: CLIENT.appId,
        TOLVARA_ASR_CLIENT_SECRET_ID: CLIENT.secretId,
        TOLVARA_ASR_CLIENT_SECRET_KEY: CLIENT.secretKey,
      },
    }));
    // The upstream has to listen first, because its port is chosen at that moment and goes into
    // the settings of the deployment.
    upstreamPort = new URL(await listen(upstream)).port;
    ({ app: deployment } = await makeApp({
      logLevel: 'info',
      logStream: logs,
      env: upstreamEnv(upstreamPort),
    }));
    origin = await listen(deployment);
    token = createUser(deployment, 'upstream-user').token;
  });
  // The optional calls matter when beforeAll fails half way and one of the servers was not built.
  afterAll(async () => {
    await deployment?.close();
    await upstream?.close();
  });

  // Answers the raw text rather than parsed JSON, so that a test can search the whole reply for
  // the secret key.
  const get = async (path: string) =>
    (await (await fetch(`${origin}${path}`, { headers: { authorization: token } })).text()) as string;
  const addressFor = async (model: string) =>
    (
      JSON.parse(
        await get(`/api/qel-interface-call/getWebsocketUrl?engineModelType=${model}&voiceFormat=1`),
      ) as {
        data: string;
      }
    ).data;

  it('counts the upstream models as supported and never hands out its key', async () => {
    const config = await get('/tolvara.config.json');
    // The list joins the local models with those of the upstream. 16k_en is known to both sides
    // and must appear once; 16k_zh is there through the upstream setting.
    expect(JSON.parse(config).recognitionModels).toEqual(['16k_en', '16k_en_edu', '16k_en_game', '16k_zh']);
    const address = await addressFor('16k_zh');
    expect(address).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${upstreamPort}/asr/v2/${CLIENT.appId}\\?`));
    expect(address).toContain(`secretid=${CLIENT.secretId}`);
    // A model the upstream is not configured for stays with the local engine.
    expect(await addressFor('16k_en_edu')).toMatch(new RegExp(`^${origin.replace('http', 'ws')}/asr/v2/`));
    for (const text of [config, address]) expect(text).not.toContain(CLIENT.secretKey);
  });

  it('recognises on the upstream through an address the deployment signed', async () => {
    const s = connect(await addressFor('16k_en'));
    await s.opened;
    // The whole recording goes out in one message, followed at once by the end marker. The
    // upstream must still finish recognising what it holds before it closes with 1000.
    s.ws.send(GO_FORWARD);
    s.ws.send(JSON.stringify({ type: 'end' }));
    expect(await s.closed).toBe(1000);
    // Messages may come without a result, hence the optional chaining; those with slice_type 2
    // carry the finished sentences.
    const finals = s.messages.filter(
      (m) => (m.result as { slice_type?: number } | undefined)?.slice_type === 2,
    );
    expect(finals.map((m) => (m.result as { voice_text_str: string }).voice_text_str)).toEqual([
      'Go forward ten meters. ',
    ]);
    expect(s.messages.at(-1)).toMatchObject({ code: 0, final: 1 });
    // The upstream has no upstream of its own, so the text above was recognised there and not
    // passed on further.
    expect(upstream.settings.asrUpstream).toBeNull();
  });

  it('refuses a wrong key and a replay in use with a message, and keeps its own addresses its own', async () => {
    // The same parameters serve the wrong-key case and the replay below. A refused attempt with
    // this voice id must therefore not use the id up, or the first proper connection would fail.
    const params = connectionParams(CLIENT.secretId, '16k_en', Date.now(), undefined, 7200);
    const host = `127.0.0.1:${upstreamPort}`;
    // Name, address and a part of the expected message. The wrong key has 33 characters like the
    // real one, so its length alone does not give it away.
    const cases: [string, string, string][] = [
      ['wrong key', signedUrl('ws', host, { ...CLIENT, secretKey: 'x'.repeat(33) }, params), '签名不正确'],
      // Signed with the upstream's own key but never issued by it: the client credentials open no door.
      [
        'own key, not issued',
        signedUrl(
          'ws',
          host,
          {
            appId: upstream.settings.asrAppId,
            secretId: upstream.settings.asrSecretId,
            secretKey: upstream.settings.asrSecretKey,
          },
          connectionParams(upstream.settings.asrSecretId, '16k_en', Date.now(), undefined, 7200),
        ),
        '识别地址无效',
      ],
    ];
    // Waiting for the close first ensures that the messages are complete: exactly one, holding the
    // code, the reason and a voice id.
    for (const [, address, text] of cases) {
      const s = connect(address);
      expect(await s.closed).toBe(4002);
      expect(s.messages).toEqual([
        { code: 4002, message: expect.stringContaining(text), voice_id: expect.any(String) },
      ]);
    }
    // One session per signed address, also for addresses another deployment signed.
    const address = signedUrl('ws', host, CLIENT, params);
    const first = connect(address);
    await first.opened;
    // An open socket tells that the handshake is done; the pause gives the upstream time to take
    // up the first session before the second asks for the same address.
    await new Promise((r) => setTimeout(r, 200));
    const second = connect(address);
    expect(await second.closed).toBe(4006);
    // The first session still ends normally with 1000, so turning away the second did not disturb
    // it.
    first.ws.send(JSON.stringify({ type: 'end' }));
    expect(await first.closed).toBe(1000);
  });

  it('a deployment holding the wrong key gets the refusal in Chinese, at once', async () => {
    // Loads a complete set of settings just to obtain a valid upstream entry with the wrong key,
    // which then replaces the one of the running deployment. That works as long as the address
    // route reads the settings on each call.
    const wrong = loadSettings({
      TOLVARA_DATA: tempDir(),
      ...upstreamEnv(upstreamPort, 'not-the-key'),
    }).asrUpstream;
    const saved = deployment.settings.asrUpstream;
    deployment.settings.asrUpstream = wrong;
    try {
      const t0 = Date.now();
      const s = connect(await addressFor('16k_en'));
      expect(await s.closed).toBe(4002);
      expect(s.messages[0]).toMatchObject({ code: 4002, message: '鉴权失败：签名不正确' });
      expect(Date.now() - t0).toBeLessThan(3000);
    } finally {
      // Restored even when an expectation fails, since the deployment is shared by the tests of
      // this block.
      deployment.settings.asrUpstream = saved;
    }
  });

  it('writes no key to the log', () => {
    // Relies on the tests before it having filled the log. This line proves that requests were
    // logged at all; with an empty log the two checks below would pass without meaning anything.
    expect(logs.text).toContain('getWebsocketUrl');
    expect(logs.text).not.toContain(CLIENT.secretKey);
    expect(logs.text).not.toContain(upstream.settings.asrSecretKey);
  });
});

describe('upstream settings', () => {
  // Most rows start from a complete upstream environment and spoil one setting; the last gives one
  // of three client credentials and expects the other two to be named. The password row puts the
  // real key into the address, which also has a path, and expects the complaint about user or
  // password. A list of blanks and commas counts as no models.
  it.each([
    ['credentials without an address', { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_URL: '' }, /UPSTREAM_URL/],
    ['an http address', { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_URL: 'http://x' }, /ws:\/\/ or wss:\/\//],
    [
      'an address with a path',
      { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_URL: 'wss://x/asr' },
      /host and port/,
    ],
    [
      'an address with a password',
      { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_URL: `wss://u:${CLIENT.secretKey}@x/asr` },
      /user or password/,
    ],
    ['a missing key', { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_SECRET_KEY: '' }, /SECRET_KEY must be set/],
    [
      'a plain socket for pages served over HTTPS',
      { ...upstreamEnv('1'), TOLVARA_PUBLIC_URL: 'https://tolvara.example' },
      /must be wss:\/\//,
    ],
    ['no models', { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_MODELS: ' , ' }, /MODELS/],
    ['a model that is no code', { ...upstreamEnv('1'), TOLVARA_ASR_UPSTREAM_MODELS: '16k_en,a&b' }, /a&b/],
    [
      'half the client credentials',
      { TOLVARA_ASR_CLIENT_APP_ID: '1' },
      /CLIENT_SECRET_ID, TOLVARA_ASR_CLIENT_SECRET_KEY must/,
    ],
  ])('refuses %s, naming the setting and never the key', (_n, env, text) => {
    // Stays empty if loadSettings accepts the environment, so the pattern check below fails in
    // that case too.
    let message = '';
    try {
      loadSettings({ TOLVARA_DATA: tempDir(), ...env });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(text);
    expect(message).not.toContain(CLIENT.secretKey);
  });
});
