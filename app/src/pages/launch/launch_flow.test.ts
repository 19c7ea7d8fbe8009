/*
 * Runs the launch steps from the consent box to the first page, using fake services and a local
 * HTTP server in place of the real one. Tests that sign in queue the server's replies in the order
 * the requests will come, run the code, then check the router, the stored data and the requests
 * seen. Services and server are reset before each test. Some tests go through the launch state,
 * others call the example set-up or the silent sign-in directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { settle } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { fakeServices, type FakeServices } from '../../services/fake_services';
import { LaunchState } from './launch_state';
import { autoLogin, EXAMPLE_AUDIO, initExample, type AssetReader } from './first_run';
import { Preferences } from '../../utils/preferences';
import { AppConfig } from '../../config/app_config';
import { configureClient, json, ok, TestServer } from '../../api/test_server';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';

const server = new TestServer();
let p: FakePlatform;
let services: FakeServices;

/**
 * Works whether the tests start in the folder above app or in app itself; the first folder that
 * exists wins.
 */
const publicDir = [join(process.cwd(), 'app', 'public'), join(process.cwd(), 'public')].find((d) =>
  existsSync(d),
)!;
const realAssets: AssetReader = async (name) => new Response(await readFile(join(publicDir, name)));
/**
 * fetch resolves on a 404 as well, so this answers with a status instead of rejecting and leaves
 * it to initExample's own check to fail.
 */
const missingAssets: AssetReader = async () => new Response('not found', { status: 404 });

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  services = fakeServices({ settings: { reviewMode: true, auditAccount: 'review-1' } });
  p = services.platform;
  configureClient(() => `${server.url}/api`);
});

describe('consent', () => {
  it('runs nothing of the initialisation before 同意, then all of it', async () => {
    server.reply(ok({ token: 'tk' }), ok({ bid: 1, bname: '审核' }));
    const s = new LaunchState(services, { readAsset: realAssets });
    s.mounted = true;
    s.initState();
    await settle();
    expect(s.appAgreement).toBe(false);
    expect(await p.files.directoryExists('/documents/files')).toBe(false);
    expect(p.box.boxes.size).toBe(0);
    expect(server.seen).toHaveLength(0);

    s.agree();
    expect(s.appAgreement).toBe(true);
    // agree() has already begun the initialisation without returning it; init() hands back that
    // same promise, so this waits for the run rather than starting a second.
    await s.init();
    // init() sets background as its last step and does not wait for it, so it can be read only
    // now; the example and the sign-in finish here.
    await s.background;
    expect(services.router.location).toBe('/home');
    expect(services.library.list[0].name).toBe('新版本示例');
    expect(await Preferences.appAgreement()).toBe(true);
    expect(await p.files.directoryExists('/documents/files')).toBe(true);
    // The query is cut off because the review login carries the account in it.
    expect(server.seen.map((x) => x.url.split('?')[0])).toEqual([
      '/api/qel-box-user/auditLogin',
      '/api/qel-box-user/getUserInfo',
    ]);
  });

  it('a stored consent shows no box and starts at once', async () => {
    await Preferences.appAgreement(true);
    server.reply(ok({ token: 'tk' }), ok({ bid: 1 }));
    const s = new LaunchState(services, { readAsset: realAssets });
    s.mounted = true;
    s.initState();
    expect(s.appAgreement).toBe(true);
    // Shares one run with the start that follows the stored answer, so the two queued replies
    // suffice and the example is added once.
    await s.init();
    await s.background;
    expect([services.router.location, services.library.list.length]).toEqual(['/home', 1]);
  });
});

describe('example document', () => {
  it('is added once from the bundled recording and transcript', async () => {
    // The example needs the configuration and a loaded library, which the launch state would have
    // prepared before this step.
    await AppConfig.init();
    await services.library.load();
    await initExample(services, realAssets);
    await initExample(services, realAssets);
    expect(services.library.list).toHaveLength(1);
    const doc = services.library.list[0] as VoiceDocumentEntity;
    const audio = await readFile(join(publicDir, 'examplefile/example1.mp3'));
    expect([doc.name, doc.extName, doc.size, doc.subtitleMode, doc.path]).toEqual([
      '新版本示例',
      'mp3',
      audio.length,
      true,
      '/documents/files/示例.mp3',
    ]);
    expect((await p.files.readBytes(doc.path)).length).toBe(audio.length);
    expect(doc.content.length).toBeGreaterThanOrEqual(3);
    for (const [i, seg] of doc.content.entries()) {
      expect(seg.text).not.toBe('');
      expect(seg.endTime).toBeGreaterThan(seg.beginTime);
      // Sentences may touch, but not overlap.
      if (i > 0) expect(seg.beginTime).toBeGreaterThanOrEqual(doc.content[i - 1].endTime);
    }
    expect(await Preferences.initexampleV2()).toBe(true);
  });

  it('has its length on the first start, when start-up measured the library before it existed', async () => {
    await AppConfig.init();
    await services.library.load();
    // Lets the measuring of start-up end before the example exists, so the length of 3 has to come
    // from initExample measuring its own record.
    await services.library.resumption;
    // Swaps only the recording for three seconds of generated WAV, whose length is known; the
    // transcript stays the bundled one.
    const measurable: AssetReader = async (name) =>
      name === EXAMPLE_AUDIO ? new Response(new Uint8Array(makeWav(3))) : realAssets(name);
    await initExample(services, measurable);
    const doc = services.library.list[0] as VoiceDocumentEntity;
    expect(doc.duration).toBe(3);
  });

  it('adds nothing when the assets cannot be read, and tries again next time', async () => {
    await AppConfig.init();
    await services.library.load();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initExample(services, missingAssets);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(services.library.list).toHaveLength(0);
    expect(await Preferences.initexampleV2()).toBe(false);
    // The failed attempt left the preference unset, so this call goes through the whole set-up.
    await initExample(services, realAssets);
    expect(services.library.list).toHaveLength(1);
  });
});

describe('silent sign-in', () => {
  // Each row gives the review mode, the stored token, the replies, the page reached and the reason
  // kept for the sign-in page. A null reason with /login means there was nothing to sign in with,
  // so nothing to explain.
  it.each<[string, boolean, string | undefined, Array<ReturnType<typeof ok>>, string, string | null]>([
    [
      'review mode signs in as the review account',
      true,
      undefined,
      [ok({ token: 'tk' }), ok({ bid: 1 })],
      '/home',
      null,
    ],
    [
      'a failed review sign-in',
      true,
      undefined,
      [json({ status: 500, msg: '审核账号不可用' })],
      '/login',
      'unavailable',
    ],
    ['no review mode and no token', false, undefined, [], '/login', null],
    ['a stored token that still works', false, 'tk-old', [ok({ bid: 2, bname: '小红' })], '/home', null],
    [
      'a stored token the service rejects',
      false,
      'tk-old',
      [json({ status: 401, msg: '登录已过期' })],
      '/login',
      'expired',
    ],
    ['a profile of the wrong shape', false, 'tk-old', [ok('nope')], '/login', 'unavailable'],
  ])('%s', async (_n, review, token, replies, end, problem) => {
    services = fakeServices({ settings: { reviewMode: review, auditAccount: 'review-1' } });
    if (token) await Preferences.token(token);
    server.reply(...replies);
    await autoLogin(services);
    expect(services.router.location).toBe(end);
    // The requests must match the queued replies in number: a refused review login stops before
    // the profile, and with no token there is no request at all.
    expect(server.seen).toHaveLength(replies.length);
    if (review && end === '/home')
      expect(server.seen[0].url).toBe('/api/qel-box-user/auditLogin?openid=review-1');
    expect(services.store.userInfo !== undefined).toBe(end === '/home');
    // What the sign-in screen will say about it.
    expect(services.store.signInProblem).toBe(problem);
  });

  it('with the service down, a user who signed in before goes on as that user', async () => {
    services = fakeServices({ settings: { reviewMode: false } });
    await Preferences.token('tk-old');
    server.reply(ok({ bid: 2, bname: '小红' }));
    await autoLogin(services);
    for (const reviewMode of [false, true]) {
      // New services on the same platform, as after a restart: the name can come only from what
      // the first sign-in left there.
      const again = fakeServices({ settings: { reviewMode }, platform: services.platform });
      configureClient(() => 'http://127.0.0.1:9/api');
      await autoLogin(again);
      expect(again.router.location).toBe('/home');
      expect(again.store.userInfo?.bname).toBe('小红');
    }
  });

  it('with the service down and nobody signed in before, goes to /login', async () => {
    configureClient(() => 'http://127.0.0.1:9/api');
    await autoLogin(services);
    expect(services.router.location).toBe('/login');
    expect(services.store.signInProblem).toBe('unavailable');
  });
});
