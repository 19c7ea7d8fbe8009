import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { installFakePlatform, settle } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { LaunchState } from './launch_state';
import { autoLogin, EXAMPLE_AUDIO, initExample, type AssetReader } from './first_run';
import { Preferences } from '../../utils/preferences';
import { AppSettings, defaultSettings } from '../../config/app_settings';
import { AppConfig } from '../../config/app_config';
import { DbUtil } from '../../utils/db_util';
import { configureClient, json, ok, TestServer } from '../../api/test_server';
import { router } from '../../route';
import { Store } from '../../store/store';
import { documentController } from '../../utils/document_controller';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';

const server = new TestServer();
let p: FakePlatform;

const publicDir = [join(process.cwd(), 'app', 'public'), join(process.cwd(), 'public')].find((d) =>
  existsSync(d),
)!;
const realAssets: AssetReader = async (name) => new Response(await readFile(join(publicDir, name)));
const missingAssets: AssetReader = async () => new Response('not found', { status: 404 });

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  p = installFakePlatform();
  documentController.list = [];
  Store.instance.userInfo = undefined;
  AppSettings.set({ ...defaultSettings('http://127.0.0.1'), reviewMode: true, auditAccount: 'review-1' });
  configureClient(() => `${server.url}/api`);
  router.go('/');
});

describe('consent', () => {
  it('runs nothing of the initialisation before 同意, then all of it', async () => {
    server.reply(ok({ token: 'tk' }), ok({ bid: 1, bname: '审核' }));
    const s = new LaunchState(realAssets);
    s.mounted = true;
    s.initState();
    await settle();
    expect(s.appAgreement).toBe(false);
    expect(await p.files.directoryExists('/documents/files')).toBe(false);
    expect(p.box.boxes.size).toBe(0);
    expect(server.seen).toHaveLength(0);

    s.agree();
    expect(s.appAgreement).toBe(true);
    await s.init();
    await s.background;
    expect(router.location).toBe('/home');
    expect(documentController.list[0].name).toBe('新版本示例');
    expect(await Preferences.appAgreement()).toBe(true);
    expect(await p.files.directoryExists('/documents/files')).toBe(true);
    expect(server.seen.map((x) => x.url.split('?')[0])).toEqual([
      '/api/qel-box-user/auditLogin',
      '/api/qel-box-user/getUserInfo',
    ]);
  });

  it('a stored consent shows no box and starts at once', async () => {
    await Preferences.appAgreement(true);
    server.reply(ok({ token: 'tk' }), ok({ bid: 1 }));
    const s = new LaunchState(realAssets);
    s.mounted = true;
    s.initState();
    expect(s.appAgreement).toBe(true);
    await s.init();
    await s.background;
    expect([router.location, documentController.list.length]).toEqual(['/home', 1]);
  });
});

describe('example document', () => {
  it('is added once from the bundled recording and transcript', async () => {
    await AppConfig.init();
    await DbUtil.init();
    await initExample(realAssets);
    await initExample(realAssets);
    expect(documentController.list).toHaveLength(1);
    const doc = documentController.list[0] as VoiceDocumentEntity;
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
      if (i > 0) expect(seg.beginTime).toBeGreaterThanOrEqual(doc.content[i - 1].endTime);
    }
    expect(await Preferences.initexampleV2()).toBe(true);
  });

  it('has its length on the first start, when start-up measured the library before it existed', async () => {
    await AppConfig.init();
    await DbUtil.init();
    await DbUtil.resumption;
    const measurable: AssetReader = async (name) =>
      name === EXAMPLE_AUDIO ? new Response(new Uint8Array(makeWav(3))) : realAssets(name);
    await initExample(measurable);
    const doc = documentController.list[0] as VoiceDocumentEntity;
    expect(doc.duration).toBe(3);
  });

  it('adds nothing when the assets cannot be read, and tries again next time', async () => {
    await AppConfig.init();
    await DbUtil.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initExample(missingAssets);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    expect(documentController.list).toHaveLength(0);
    expect(await Preferences.initexampleV2()).toBe(false);
    await initExample(realAssets);
    expect(documentController.list).toHaveLength(1);
  });
});

describe('silent sign-in', () => {
  it.each<[string, boolean, string | undefined, Array<ReturnType<typeof ok>>, string]>([
    [
      'review mode signs in as the review account',
      true,
      undefined,
      [ok({ token: 'tk' }), ok({ bid: 1 })],
      '/home',
    ],
    ['a failed review sign-in', true, undefined, [json({ status: 500, msg: '审核账号不可用' })], '/login'],
    ['no review mode and no token', false, undefined, [], '/login'],
    ['a stored token that still works', false, 'tk-old', [ok({ bid: 2, bname: '小红' })], '/home'],
    [
      'a stored token the service rejects',
      false,
      'tk-old',
      [json({ status: 401, msg: '登录已过期' })],
      '/login',
    ],
    ['a profile of the wrong shape', false, 'tk-old', [ok('nope')], '/login'],
  ])('%s', async (_n, review, token, replies, end) => {
    AppSettings.set({ ...AppSettings.current, reviewMode: review });
    if (token) await Preferences.token(token);
    server.reply(...replies);
    await autoLogin();
    expect(router.location).toBe(end);
    expect(server.seen).toHaveLength(replies.length);
    if (review && end === '/home')
      expect(server.seen[0].url).toBe('/api/qel-box-user/auditLogin?openid=review-1');
    expect(Store.instance.userInfo !== undefined).toBe(end === '/home');
  });

  it('with the service down, a user who signed in before reaches /home as that user', async () => {
    AppSettings.set({ ...AppSettings.current, reviewMode: false });
    await Preferences.token('tk-old');
    server.reply(ok({ bid: 2, bname: '小红' }));
    await autoLogin();
    Store.instance.userInfo = undefined;
    for (const review of [false, true]) {
      AppSettings.set({ ...AppSettings.current, reviewMode: review });
      configureClient(() => 'http://127.0.0.1:9/api');
      router.go('/');
      await autoLogin();
      expect(router.location).toBe('/home');
      expect((Store.instance as Store).userInfo?.bname).toBe('小红');
    }
  });

  it('with the service down and nobody signed in before, goes to /login', async () => {
    configureClient(() => 'http://127.0.0.1:9/api');
    await autoLogin();
    expect(router.location).toBe('/login');
  });
});
