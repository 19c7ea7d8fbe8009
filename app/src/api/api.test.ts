// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ApiResult } from './api_result';
import { Request, type RequestContext } from './request';
import { json, ok, TestServer } from './test_server';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { Preferences } from '../utils/preferences';
import { Store } from '../store/store';
import { router } from '../route';
import { AppSettings, defaultSettings } from '../config/app_settings';
import { Languages } from '../config/languages';
import { ExportFileType } from '../model/enums';
import {
  CloudDelParam,
  ParamExportFile,
  ParamFeedback,
  ParamImgToText,
  ParamTextToVoiceAli,
  ParamTextTranslation,
  ParamUpLoadCloud,
  ParamVoiceToText,
  ParamWebsocket,
  ParamWxLoginByOpenId,
} from '../model/params';

const server = new TestServer();
let fake: FakePlatform;

/**
 * The address and token are functions, so they are looked up when needed: the server's address is
 * not fixed in advance, and a token stored by one call can go out with the next.
 */
const ctx = (): RequestContext => ({
  baseUrl: () => `${server.url}/api`,
  token: () => Preferences.token(),
  channel: () => 'xiaomi',
  isIos: () => false,
  buildNumber: async () => '7',
  debug: () => {},
});

beforeAll(async () => {
  await server.start();
});
afterAll(() => server.stop());
// Gives each case a clean start: no recorded requests, a new fake platform, no user in the Store.
// The poll delay is restored too, because it is a static field that a case may have shortened.
beforeEach(() => {
  server.reset();
  fake = fakePlatform('android');
  setPlatform(fake);
  Request.configure(ctx());
  AppSettings.set({
    ...defaultSettings('http://127.0.0.1'),
    appId: 'a'.repeat(32),
    auditAccount: 'review-1',
  });
  Store.instance.userInfo = undefined;
  Api.pollDelayMs = 2000;
});

/**
 * Parses the body of the i-th recorded request, counted from 0. A request without a body gives
 * null, since the empty text is replaced by `null` before parsing.
 */
const body = (i: number) => JSON.parse(server.seen[i].body.toString() || 'null');
/**
 * Drops the `/api` prefix that comes from the base address; the query string stays.
 */
const path = (i: number) => server.seen[i].url.replace(/^\/api/, '');

/**
 * Turns an expected rejection into a value to inspect. If the promise succeeds, the throw after
 * the try block fails the case.
 */
async function thrown(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('sign-in calls', () => {
  it('wxLogin stores the token, the next request carries it, and the profile reaches the Store', async () => {
    // Replies are used up in request order: the first answers the sign-in, the second the profile
    // call that `wxLogin` makes right after it.
    server.reply(
      ok({ token: 'tk-1', account: null, pic: null, userName: '小明' }),
      ok({ bid: 9, bname: '小明', bpic: null, baccount: 'x' }),
    );
    let notified = 0;
    const l = () => notified++;
    Store.instance.addListener(l);
    const user = await Api.wxLogin(new ParamWxLoginByOpenId('code-1', 'a'.repeat(32), 'xiaomi', 'android'));
    // The Store is a single instance that outlives the case, so the listener has to be taken off
    // again.
    Store.instance.removeListener(l);
    expect(path(0)).toBe('/qel-box-user/wechatLoginOpenId');
    // Comparing the key list as an array also fixes the order in which the keys are sent, which
    // comparing objects would not.
    expect(Object.keys(body(0))).toEqual(['code', 'appId', 'channel', 'system']);
    // Before sign-in the header is present but empty. Requests made outside the service client
    // lack it altogether, as the download and synthesis cases check.
    expect(server.seen[0].headers.authorization).toBe('');
    expect(path(1)).toBe('/qel-box-user/getUserInfo');
    expect(server.seen[1].headers.authorization).toBe('tk-1');
    expect(await Preferences.token()).toBe('tk-1');
    expect(user.bname).toBe('小明');
    expect(Store.instance.userInfo).toBe(user);
    // One change only: storing the token does not touch the Store, and `getUserInfo` assigns the
    // user once.
    expect(notified).toBe(1);
  });

  it('auditLogin sends the review account as query and stores the token', async () => {
    server.reply(ok({ token: 'tk-review' }));
    await Api.auditLogin();
    expect(server.seen[0].method).toBe('GET');
    expect(path(0)).toBe('/qel-box-user/auditLogin?openid=review-1');
    expect(await Preferences.token()).toBe('tk-review');
  });

  // Three different kinds of bad answer, the last not even JSON, must end in the same envelope and
  // text. Reading fails before the token is saved, so nothing is stored.
  it.each([
    ['a sign-in answer without token', ok({ account: 'x' })],
    ['a token of the wrong type', ok({ token: 5 })],
    [
      'an HTML page with status 200',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>维护中</html>');
      },
    ],
  ])('%s is a failure with a text to show and stores nothing', async (_n, reply) => {
    server.reply(reply as never);
    const e = await thrown(Api.wechatLoginOpenId(new ParamWxLoginByOpenId('c', 'a', 'xiaomi', 'android')));
    expect(e).toBeInstanceOf(ApiResult);
    expect(String(e)).toBe('服务返回的数据有误');
    expect(await Preferences.token()).toBeUndefined();
  });

  it('getUserInfo with a profile of the wrong shape keeps the Store as it was', async () => {
    // `bid` is text here, where the successful sign-in case sends the number 9. The Store is
    // assigned only after the profile has been read, so the failure cannot leave half a user
    // there.
    server.reply(ok({ bid: '9' }));
    expect(String(await thrown(Api.getUserInfo()))).toBe('服务返回的数据有误');
    expect(Store.instance.userInfo).toBeUndefined();
  });

  it('logout without a request clears the user, removes the token and goes to /login', async () => {
    await Preferences.token('tk');
    // Starts from another page, so the check below shows that `/login` has replaced the page list
    // and was not simply pushed on top of it.
    router.go('/home');
    await Api.logout();
    // Looks past `Preferences` into the platform's own storage to see that the key is really gone.
    expect(await fake.preferences.getString('token')).toBeNull();
    expect(Store.instance.userInfo).toBeUndefined();
    expect(router.pages.map((p) => p.path)).toEqual(['/login']);
    expect(server.seen).toHaveLength(0);
  });

  it('cancellation posts to logoutUser and reads a boolean', async () => {
    server.reply(ok(true));
    expect(await Api.cancellation()).toBe(true);
    expect([server.seen[0].method, path(0)]).toEqual(['POST', '/qel-box-user/logoutUser']);
  });
});

describe('cloud files', () => {
  it('maps the list, filling name, extension and id from the address', async () => {
    server.reply(
      ok([
        { url: 'http://b/a/b.wav', createDate: '2024-05-01 08:09:10' },
        { url: 'http://b/c.mp3', name: '会议', nameSuffix: 'mp3', createDate: '2024-05-02T10:00:00', bid: 4 },
      ]),
    );
    const [a, b] = await Api.getCloudFileList();
    // The first item has neither name, suffix nor id: the name comes from the last part of the
    // address, the extension from the same place in capitals, and the id becomes -1. The hour 8 is
    // local time, as `getHours` reports it. The second item keeps its own values, lower case
    // included.
    expect([a.name, a.extName, a.cloundId, a.creationTime.getHours()]).toEqual(['b.wav', 'WAV', -1, 8]);
    expect([b.name, b.extName, b.cloundId]).toEqual(['会议', 'mp3', 4]);
    expect(path(0)).toBe('/qel-box-user-file/getFileList');
  });

  it('a list item without createDate is a failure, not a crash', async () => {
    // The mapping of an item runs inside `readData`, so its error arrives as an `ApiResult` and
    // not as a bare exception.
    server.reply(ok([{ url: 'http://b/x.mp3' }]));
    expect(await thrown(Api.getCloudFileList())).toBeInstanceOf(ApiResult);
  });

  it('delete, register, token and upload use their paths and keys', async () => {
    // Four replies for the four calls below, in that order. `cloudDel` returns the envelope
    // without reading its data, so null is enough for it.
    server.reply(ok(null), ok(true), ok('up-token'), ok('http://b/f.mp3'));
    const del = await Api.cloudDel(new CloudDelParam(12));
    expect(del.status).toBe(200);
    expect(
      await Api.uploadCloud(
        new ParamUpLoadCloud('a'.repeat(32), '2024-05-01 08:09:10', '会议', 'mp3', 'http://b/f.mp3'),
      ),
    ).toBe(true);
    expect(await Api.getQiniuToken()).toBe('up-token');
    expect(await Api.uploadFileAndCode(new Blob(['abc']), 'f.mp3')).toBe('http://b/f.mp3');
    expect([path(0), body(0)]).toEqual(['/qel-box-user-file/deleteFile', { id: 12 }]);
    expect(path(1)).toBe('/qel-box-user-file/saveFile');
    expect(Object.keys(body(1))).toEqual(['appId', 'createDate', 'name', 'nameSuffix', 'url']);
    expect([server.seen[2].method, path(2)]).toEqual(['GET', '/qel-box-user-file/qiniuToken']);
    expect(path(3)).toBe('/qel-box-user-file/uploadFileAndCode?encryption=');
    expect(server.seen[3].body.toString()).toContain('filename="f.mp3"');

    // A path, unlike a Blob, is checked for existence before anything is sent, so the file has to
    // be there first. The upload name is then the part after the last slash.
    await fake.files.writeBytes('/documents/会议.mp3', new Uint8Array([7, 8, 9]));
    server.reply(ok('http://b/g.mp3'));
    expect(await Api.uploadFileAndCode('/documents/会议.mp3')).toBe('http://b/g.mp3');
    // Index 4 because the four earlier requests of this case are still in the record.
    expect(server.seen[4].body.toString()).toContain('会议.mp3');
  });
});

describe('content services', () => {
  it('textTranslate sends zh-TW as written and returns the text', async () => {
    server.reply(ok('你好'));
    expect(await Api.textTranslate(new ParamTextTranslation('auto', 'hello', Languages.zhTW.code))).toBe(
      '你好',
    );
    expect(path(0)).toBe('/qel-interface-call/getTextTranslate');
    expect(body(0)).toEqual({ source: 'auto', sourceText: 'hello', target: 'zh-TW' });
    // `toEqual` on objects ignores key order, so the order gets a check of its own.
    expect(Object.keys(body(0))).toEqual(['source', 'sourceText', 'target']);
  });

  it('imgToText joins lines and fails with 未识别到文字 on none', async () => {
    // The second reply is a valid but empty list. It passes `readData`, and `imgToText` itself
    // then throws a plain Error, which is why the check reads `message`.
    server.reply(ok([{ sourceText: '第一行' }, { sourceText: '第二行' }]), ok([]));
    expect(await Api.imgToText(new ParamImgToText('AAAA'))).toBe('第一行\n第二行');
    expect(body(0)).toEqual({ data: 'AAAA', source: 'auto', target: 'auto' });
    expect(((await thrown(Api.imgToText(new ParamImgToText('AAAA')))) as Error).message).toBe('未识别到文字');
  });

  it('getWebsocketUrl asks the service for a signed address of the chosen model', async () => {
    server.reply(ok('ws://127.0.0.1/asr/v2/1?signature=x'));
    expect(await Api.getWebsocketUrl(new ParamWebsocket('16k_zh', 1))).toBe(
      'ws://127.0.0.1/asr/v2/1?signature=x',
    );
    expect(path(0)).toBe('/qel-interface-call/getWebsocketUrl?engineModelType=16k_zh&voiceFormat=1');
  });

  it('voiceToTextTast polls 2 s after each running answer, then returns the sentences', async () => {
    Api.pollDelayMs = 60;
    const sentences = [{ startMs: 0, endMs: 900, finalSentence: '你好。' }];
    // Status 1 and status 0 both mean the task is still running; 2 ends the loop.
    server.reply(ok({ status: 1 }), ok({ status: 0 }), ok({ status: 2, resultDetail: sentences }));
    const t0 = Date.now();
    expect(await Api.voiceToTextTast('t-1')).toEqual(sentences);
    // Two running answers cost two pauses of 60 ms, 120 ms in all; the bound of 115 leaves a
    // little room for timers that fire early.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(115);
    expect(server.seen.map((s) => s.url)).toEqual(
      Array(3).fill('/api/qel-interface-call/queryVoiceText?taskId=t-1'),
    );
  });

  it.each([
    ['a finished task without sentences', ok({ status: 2, resultDetail: null }), []],
    ['a failed task', ok({ status: 3 }), '转换失败'],
  ])('voiceToTextTast: %s', async (_n, reply, expected) => {
    server.reply(reply);
    // The type of the expected value picks the check: text is the message of a failure, an array
    // is the result. A finished task whose `resultDetail` is null counts as one with no sentences,
    // not as a failure.
    if (typeof expected === 'string') {
      expect(((await thrown(Api.voiceToTextTast('t'))) as Error).message).toBe(expected);
    } else {
      expect(await Api.voiceToTextTast('t')).toEqual(expected);
    }
  });

  it('createVoiceToTextTask sends its eight keys in order', async () => {
    server.reply(ok('task-9'));
    expect(
      await Api.createVoiceToTextTask(
        new ParamVoiceToText('16k_zh', 'a.mp3', 1, 'mp3', 'http://b/a.mp3', 2, 1, 0),
      ),
    ).toBe('task-9');
    expect(Object.keys(body(0))).toEqual([
      'engineModelType',
      'name',
      'sourceType',
      'type',
      'url',
      'resTextFormat',
      'filterModal',
      'filterDirty',
    ]);
  });

  it('exportFile downloads the produced file to the temporary directory under the document name', async () => {
    // The produced file's address points back at this test server, so the download is recorded as
    // the second request.
    server.reply(
      (_r, res) => json({ status: 200, data: `${server.url}/x/y.docx` })(_r, res),
      (_r, res) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end('DOCX');
      },
    );
    const local = await Api.exportFile('会议记录.txt', new ParamExportFile('正文'), ExportFileType.doc);
    expect(path(0)).toBe('/qel-interface-call/exportWordFile');
    // The download goes to the address directly, so the account's token must not travel with it.
    expect(server.seen[1].headers.authorization).toBeUndefined();
    // The `.txt` of the document name gives way to the extension of the produced file: `会议记录.txt`
    // with `y.docx` becomes `会议记录.docx`.
    expect(local).toBe(`${await fake.files.temporaryDirectory()}/会议记录.docx`);
    expect(await fake.files.readText(local)).toBe('DOCX');
  });

  it('exportFile whose download is cut off says the service is unavailable', async () => {
    // The socket is closed before any answer, which makes fetch reject with a TypeError.
    // `exportFile` replaces that with an envelope carrying a text fit for the user.
    server.reply(ok(`${server.url}/x/y.pdf`), (_r, res) => res.socket?.destroy());
    const e = await thrown(Api.exportFile('a.txt', new ParamExportFile('t'), ExportFileType.pdf));
    expect(String(e)).toBe('服务暂不可用，请稍后再试');
  });

  it.each([
    [ExportFileType.txt, '/qel-interface-call/exportTxtFile', 'a', 'a.bin'],
    // A slash in a document name must not point into another directory.
    [ExportFileType.pdf, '/qel-interface-call/exportPdfFile', '周报/第3周.mp3', '周报_第3周.bin'],
  ])('export kind %s uses %s', async (kind, p, name, file) => {
    // The `.bin` in the expected names comes from this address. In the pdf row the slash turns
    // into an underscore and `.mp3` is dropped, so `周报/第3周.mp3` ends as `周报_第3周.bin`.
    server.reply(ok(`${server.url}/f.bin`), (_r, res) => res.end('x'));
    const local = await Api.exportFile(name, new ParamExportFile('t'), kind);
    expect(path(0)).toBe(p);
    expect(local).toBe(`${await fake.files.temporaryDirectory()}/${file}`);
  });

  it('textToVoiceAli polls the returned address with a bare client until SUCCESS', async () => {
    // The synthesis status is a bare JSON object whose state sits in `error_message`, even when
    // nothing went wrong. Both `RUNNING` and `QUEUEING` lead to another poll after the default 300
    // ms, so this case waits about 600 ms.
    const running = { status: 200, error_code: 20000000, error_message: 'RUNNING' };
    server.reply(
      ok(`${server.url}/tts/task/1`),
      json(running),
      json({ ...running, error_message: 'QUEUEING' }),
      json({
        status: 200,
        error_code: 20000000,
        error_message: 'SUCCESS',
        data: { audio_address: 'http://b/v.mp3' },
      }),
    );
    const p = new ParamTextToVoiceAli('你好', 'mp3', 16000, false, 0, 0, 'zhiwei');
    expect(await Api.textToVoiceAli(p)).toBe('http://b/v.mp3');
    expect(path(0)).toBe('/qel-interface-call/getCreateTtsTask/ali');
    // `volume` is sent although the constructor call above passes only seven values.
    expect(Object.keys(body(0))).toEqual([
      'text',
      'format',
      'sampleRate',
      'enableSubtitle',
      'pitchRate',
      'speechRate',
      'voice',
      'volume',
    ]);
    expect(server.seen.slice(1).map((s) => s.url)).toEqual(Array(3).fill('/tts/task/1'));
    // The status address is polled without the authorization header that calls through the service
    // client carry.
    expect(server.seen[1].headers.authorization).toBeUndefined();
  });

  // Everything that is neither running nor a success with a text address ends in the same message:
  // a different code, a missing `audio_address`, or an answer that is not usable JSON.
  it.each([
    ['a failed task', json({ status: 200, error_code: 40000000, error_message: 'FAILED' })],
    [
      'SUCCESS without an address',
      json({ status: 200, error_code: 20000000, error_message: 'SUCCESS', data: {} }),
    ],
    [
      'an error page',
      (_r: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<html></html>');
      },
    ],
  ])('textToVoiceTastAli: %s fails with 识别失败', async (_n, reply) => {
    server.reply(reply as never);
    expect(((await thrown(Api.textToVoiceTastAli(`${server.url}/tts/x`))) as Error).message).toBe('识别失败');
  });

  it('textToVoiceTastAli gives up on a task that never ends, and stops when its listener leaves', async () => {
    const running = json({ status: 200, error_code: 20000000, error_message: 'RUNNING' });
    // More running answers than the poll can use up, so only the time limit can end it.
    server.reply(...Array(50).fill(running));
    // With a 20 ms pause and a 60 ms limit about four polls fit. The last pause is cut to the time
    // left, and the next pass finds the deadline gone by. The bounds of 2 to 9 requests below
    // allow for a slow machine.
    const late = await thrown(Api.textToVoiceTastAli(`${server.url}/tts/x`, { limitMs: 60, pauseMs: 20 }));
    expect((late as Error).message).toBe('语音合成超时，请稍后重试');
    const asked = server.seen.length;
    expect(asked).toBeGreaterThan(1);
    expect(asked).toBeLessThan(10);

    const leaving = new AbortController();
    // The pause is far longer than the case should take, so a prompt end can only come from the
    // abort.
    const waiting = Api.textToVoiceTastAli(`${server.url}/tts/x`, { signal: leaving.signal, pauseMs: 5000 });
    // Gives the first answer time to arrive, so the abort falls into the pause and not into the
    // request.
    await new Promise((r) => setTimeout(r, 50));
    leaving.abort();
    expect(((await thrown(waiting)) as Error).message).toBe('已取消');
    await new Promise((r) => setTimeout(r, 50));
    // Exactly one request was added: the abort ends the pause at once, and the loop checks the
    // signal before it asks again.
    expect(server.seen.length).toBe(asked + 1);
  });
});

describe('catalogues and content', () => {
  it('voice and music lists, questions, banners and feedback', async () => {
    // The replies are handed out in the order of the five calls below, so moving a call means
    // moving its reply.
    server.reply(
      ok([
        { title: '热门', list: [{ code: '101025', name: '智薇', style: null }] },
        { title: '空', list: null },
      ]),
      ok([
        {
          voiceName: '轻松',
          voiceType: '1',
          voiceList: [{ url: 'http://b/m.mp3', voiceDesc: null, voiceName: '晨' }],
        },
      ]),
      ok([{ problem: '怎么用？', content: '点开始。' }]),
      ok([
        { url: 'http://b/p.png', skipUrl: '/tools' },
        { url: null, skipUrl: null },
      ]),
      ok(false),
    );
    const tones = await Api.getAliToneList();
    // A voice without a style is shown as `标准版`, and a group whose list is null gets an empty one,
    // so callers can loop over it without a check.
    expect(tones[0].list[0]).toMatchObject({ code: '101025', name: '智薇', style: '标准版' });
    expect(tones[1].list).toEqual([]);
    const bgm = await Api.getBgmList();
    expect(bgm[0].voiceList[0].url).toBe('http://b/m.mp3');
    const qa = await Api.getTheFAQColumn();
    expect(qa[0].problem).toBe('怎么用？');
    const banners = await Api.getBanner();
    // A banner without a picture gets an empty address, while a missing link becomes undefined.
    expect(banners.map((b) => [b.img, b.link])).toEqual([
      ['http://b/p.png', '/tools'],
      ['', undefined],
    ]);
    // false is a proper answer and is returned as such; only a value that is not a boolean would
    // be thrown.
    expect(await Api.userFeedback(new ParamFeedback('很好', ''))).toBe(false);
    expect(server.seen.map((s) => `${s.method} ${s.url.replace(/^\/api/, '')}`)).toEqual([
      'GET /qel-interface-voice/v2/ali/getInterfaceVoiceList',
      'GET /qel-interface-music/v2/getInterfaceMusicList',
      'POST /qel-problem/getTheFAQColumn',
      `GET /qel-picture/getListByAppId?appId=${'a'.repeat(32)}`,
      'POST /qel-feedback/userFeedback',
    ]);
    expect(body(4)).toEqual({ content: '很好', provide: '' });
  });

  it('a data of the wrong shape reaches the caller as a thrown envelope', async () => {
    // The envelope itself reports success; only its data has the wrong type. The failure therefore
    // arises while the list is read, and still reaches the caller as an `ApiResult`.
    server.reply(ok('not a list'));
    const e = await thrown(Api.getTheFAQColumn());
    expect(e).toBeInstanceOf(ApiResult);
    expect(String(e)).toBe('服务返回的数据有误');
  });
});
