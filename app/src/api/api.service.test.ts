// @vitest-environment node
// The client against the real local service (built into server/dist): catches a protocol
// mismatch on either side that the scripted peer of api.test.ts cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { startService, type RunningService } from '../../e2e/service';
import { Api } from './api';
import { ApiResult } from './api_result';
import { configureClient } from './test_server';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { Preferences } from '../utils/preferences';
import { Store } from '../store/store';
import { AppSettings, defaultSettings } from '../config/app_settings';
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

/**
 * One service and one fake platform are shared by the whole suite, so the cases depend on their
 * order: the first two need an empty token store, the review sign-in fills it for those that
 * follow, and the last one closes the account.
 */
let service: RunningService;
let fake: FakePlatform;

beforeAll(async () => {
  service = await startService({ TOLVARA_LOG: 'silent' });
  // The configuration served by the service is laid over the defaults, so its keys win and keys it
  // leaves out keep their default value.
  const config = await (await fetch(`${service.url}/tolvara.config.json`)).json();
  AppSettings.set({ ...defaultSettings(service.url), ...config });
  fake = fakePlatform('android');
  setPlatform(fake);
  configureClient(() => AppSettings.current.serviceBaseUrl);
  // Only the transcription poll reads this value. The speech synthesis poll has its own `pauseMs`,
  // 300 ms by default.
  Api.pollDelayMs = 200;
}, 60_000);
// `service` stays unset when the start fails; the optional call then keeps the teardown from
// adding a second error.
afterAll(() => service?.stop());

/**
 * Hands back the rejection value itself, so a case can check both its class and its text. The
 * final throw stands outside the try block, otherwise the helper would catch its own complaint and
 * return it as the expected failure.
 */
async function thrown(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('the app against the local service', { timeout: 60_000 }, () => {
  it('refuses a signed-out caller with a message to show', async () => {
    const e = await thrown(Api.getUserInfo());
    expect(e).toBeInstanceOf(ApiResult);
    expect((e as ApiResult).status).not.toBe(200);
    expect(String(e)).not.toBe('');
  });

  it('WeChat sign-in is answered with a readable refusal on the local service', async () => {
    const e = await thrown(
      Api.wxLogin(new ParamWxLoginByOpenId('code', AppSettings.current.appId, 'xiaomi', 'android')),
    );
    expect(e).toBeInstanceOf(ApiResult);
    // `wechatLoginOpenId` stores a token only after the answer has been read successfully, so a
    // refusal must leave the store empty.
    expect(await Preferences.token()).toBeUndefined();
  });

  it('review sign-in, profile, catalogues, questions, banners, feedback', async () => {
    await Api.auditLogin();
    expect(await Preferences.token()).toMatch(/.{16,}/);
    const user = await Api.getUserInfo();
    // Compares identity, not content: `getUserInfo` must put the very object it returns into the
    // Store.
    expect(Store.instance.userInfo).toBe(user);
    expect(Array.isArray(await Api.getAliToneList())).toBe(true);
    expect(Array.isArray(await Api.getBgmList())).toBe(true);
    expect(Array.isArray(await Api.getTheFAQColumn())).toBe(true);
    expect(Array.isArray(await Api.getBanner())).toBe(true);
    expect(await Api.userFeedback(new ParamFeedback('很好用', ''))).toBe(true);
  });

  it('translation', async () => {
    const out = await Api.textTranslate(new ParamTextTranslation('en', 'Good morning', 'es'));
    expect(out.length).toBeGreaterThan(0);
  });

  it('upload through the service, register, list and delete in the cloud folder', async () => {
    // The recording is read from the machine running the tests; without it the case fails here,
    // before any upload.
    const audio = await readFile('/usr/share/pocketsphinx/test/data/cards/001.wav');
    const url = await Api.uploadFileAndCode(new Blob([audio]), '会议.wav');
    expect(url).toMatch(/^https?:\/\//);
    const token = await Api.getQiniuToken();
    expect(token.length).toBeGreaterThan(10);
    expect(
      await Api.uploadCloud(
        new ParamUpLoadCloud(AppSettings.current.appId, '2024-05-01 08:09:10', '会议', 'wav', url),
      ),
    ).toBe(true);
    const list = await Api.getCloudFileList();
    // Matched by address because the folder may hold other files, and the address is the value
    // that was registered above.
    const mine = list.find((f) => f.path === url)!;
    expect(mine.name).toBe('会议');
    // An entry without an id from the service is mapped to -1, so a positive value shows there is
    // a real id for the deletion below.
    expect(mine.cloundId).toBeGreaterThan(0);
    expect((await Api.cloudDel(new CloudDelParam(mine.cloundId))).status).toBe(200);
    expect((await Api.getCloudFileList()).find((f) => f.path === url)).toBeUndefined();
  });

  it.each([ExportFileType.txt, ExportFileType.doc, ExportFileType.pdf])(
    'export kind %s lands in the temporary directory',
    async (kind) => {
      const local = await Api.exportFile('会议记录.txt', new ParamExportFile('第一句。\n第二句。'), kind);
      // The `.txt` of the document name is dropped and the new extension is taken from the address
      // the service returns, hence both `doc` and `docx` are accepted.
      expect(local).toMatch(
        new RegExp(`^${await fake.files.temporaryDirectory()}/会议记录\\.(txt|docx?|pdf)$`),
      );
      expect((await fake.files.readBytes(local)).length).toBeGreaterThan(0);
    },
  );

  it('text read from a picture', async () => {
    // `png:-` makes ImageMagick write the picture to standard output, which `execFileSync` returns
    // as a Buffer ready for base64.
    const png = execFileSync('convert', [
      '-size',
      '520x120',
      'xc:white',
      '-fill',
      'black',
      '-pointsize',
      '48',
      '-annotate',
      '+20+80',
      'HELLO WORLD',
      'png:-',
    ]);
    const text = await Api.imgToText(new ParamImgToText(png.toString('base64')));
    expect(text.toUpperCase()).toContain('HELLO');
  });

  it('a signed recognition address for the chosen model', async () => {
    const url = await Api.getWebsocketUrl(new ParamWebsocket('16k_en', 1));
    expect(url).toMatch(/^wss?:\/\//);
    expect(url).toContain('signature=');
  });

  it('file transcription: create the task and poll it to the end', async () => {
    const audio = await readFile('/usr/share/pocketsphinx/test/data/cards/001.wav');
    const url = await Api.uploadFileAndCode(new Blob([audio]), 'cards.wav');
    const task = await Api.createVoiceToTextTask(
      new ParamVoiceToText('16k_en', 'cards.wav', 1, 'wav', url, 2, 0, 0),
    );
    // Returns only on status 2; a failed task throws instead. An empty list is accepted, and the
    // loop below then checks nothing.
    const sentences = await Api.voiceToTextTast(task);
    expect(Array.isArray(sentences)).toBe(true);
    for (const s of sentences) expect(typeof s.finalSentence).toBe('string');
  });

  it('speech synthesis: create the task and poll its status address', async () => {
    const tones = await Api.getAliToneList();
    // Takes the first voice with a non-empty code from any group, and a fixed name when the
    // catalogue has none.
    const voice = tones.flatMap((g) => g.list).find((v) => v.code)?.code ?? 'xiaoyun';
    const audio = await Api.textToVoiceAli(new ParamTextToVoiceAli('你好', 'mp3', 16000, false, 0, 0, voice));
    expect(audio).toMatch(/^https?:\/\//);
  });

  it('closing the account signs the token out', async () => {
    expect(await Api.cancellation()).toBe(true);
    // `cancellation` leaves the stored token alone, so this call checks that the old sign-in is no
    // longer accepted.
    expect(await thrown(Api.getUserInfo())).toBeInstanceOf(ApiResult);
  });
});
