// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { ensureRemoteUrl, saveToCloud, uploadCloudParam, type UploadStore } from './cloud_upload';
import { configureClient, json, ok, TestServer } from './test_server';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { AppSettings, defaultSettings } from '../config/app_settings';
import { VoiceDocumentEntity } from '../model/voice_document_entity';

const server = new TestServer();
let fake: FakePlatform;
let listed: boolean;
let saves: string[];
/**
 * `has` reads `listed` when it is called, so a test can take the document out of the library while
 * an upload is in progress.
 */
const store: UploadStore = {
  save: async (d) => void saves.push(d.remoteUrl),
  has: () => listed,
};

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  fake = fakePlatform('android');
  setPlatform(fake);
  configureClient(() => `${server.url}/api`);
  // This address differs from the test server's, so an upload target seen in a test must come from
  // the settings and not from the client's base address. The 32-letter `appId` turns up again in
  // the registration body.
  AppSettings.set({ ...defaultSettings('http://127.0.0.1:9'), appId: 'a'.repeat(32) });
  await fake.files.createDirectory('/documents/files', { recursive: true });
  listed = true;
  saves = [];
});

/**
 * The default extension is in capitals so that a test can tell whether its case is kept.
 */
async function doc(name = '会议.M4A'): Promise<VoiceDocumentEntity> {
  const path = `/documents/files/${name}`;
  await fake.files.writeBytes(path, new Uint8Array([1, 2, 3]));
  return new VoiceDocumentEntity(path);
}

/**
 * Drops the `/api` that the configured base address adds, leaving the path that the Api method
 * asked for, query included.
 */
const paths = () => server.seen.map((s) => s.url.replace(/^\/api/, ''));

describe('object-storage upload', () => {
  it('fetches a token for each upload and keys the object by a fresh id and the extension as written', async () => {
    // Two different tokens show which upload used which; a token kept from the first upload would
    // appear twice below.
    server.reply(ok('tok-1'), ok('tok-2'));
    const d = await doc();
    const a = await Api.qiniuUpload(d.path);
    const b = await Api.qiniuUpload(d.path);
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:9\/bucket\/tolvara\/[0-9a-f]{32}\.M4A$/);
    expect(b).not.toBe(a);
    expect(fake.objectUpload.uploads.map((u) => [u.token, u.fileName, [...u.bytes]])).toEqual([
      ['tok-1', '会议.M4A', [1, 2, 3]],
      ['tok-2', '会议.M4A', [1, 2, 3]],
    ]);
    expect(fake.objectUpload.uploads[0].target).toEqual({ host: '127.0.0.1:9/storage', protocol: 'http' });
    expect(paths()).toEqual(['/qel-box-user-file/qiniuToken', '/qel-box-user-file/qiniuToken']);
  });

  it('a file without an extension, or with one no key may carry, gets a bare key', async () => {
    server.reply(ok('t'), ok('t'));
    // `raw` has no dot at all, while `x.a b` has an extension containing a space; both must end
    // right after the 32 hex digits.
    expect(await Api.qiniuUpload((await doc('raw')).path)).toMatch(/\/[0-9a-f]{32}$/);
    expect(await Api.qiniuUpload((await doc('x.a b')).path)).toMatch(/\/[0-9a-f]{32}$/);
  });

  it('a missing file fails with 文件不存在 before any token is asked for', async () => {
    await expect(Api.qiniuUpload('/documents/files/gone.mp3')).rejects.toThrow('文件不存在');
    await expect(Api.uploadFileAndCode('/documents/files/gone.mp3')).rejects.toThrow('文件不存在');
    // An empty request list proves that the file check comes before the token request and before
    // the service upload alike.
    expect(server.seen).toEqual([]);
  });
});

describe('remoteUrl of a document', () => {
  it('a second share reuses the stored address; two at once upload once', async () => {
    // One token is enough for three calls: the second joins the promise held in `running`, and the
    // third finds `remoteUrl` already set.
    server.reply(ok('t'));
    const d = await doc();
    // Both calls are made before either is awaited, so the second one arrives while the first
    // upload is still pending.
    const [a, b] = await Promise.all([ensureRemoteUrl(d, store), ensureRemoteUrl(d, store)]);
    expect(b).toBe(a);
    expect(await ensureRemoteUrl(d, store)).toBe(a);
    expect(fake.objectUpload.uploads).toHaveLength(1);
    expect(saves).toEqual([a]);
  });

  it('a failed upload leaves it empty and the next attempt uploads', async () => {
    // The second token is for the retry, since the failed attempt has already used the first.
    server.reply(ok('t'), ok('t'));
    const d = await doc();
    fake.objectUpload.failNext('上传凭证已过期', 401);
    await expect(ensureRemoteUrl(d, store)).rejects.toThrow('上传凭证已过期');
    expect([d.remoteUrl, saves]).toEqual(['', []]);
    // The retry can start afresh because ensureRemoteUrl removes its `running` entry on failure as
    // well as on success; otherwise it would get the old rejection again.
    expect(await ensureRemoteUrl(d, store)).toBe(d.remoteUrl);
    expect(saves).toEqual([d.remoteUrl]);
  });

  it('a failed save leaves it empty too, so nothing claims an address that was not stored', async () => {
    server.reply(ok('t'));
    const d = await doc();
    // `has` must be true here: for a document no longer in the library, ensureRemoteUrl swallows
    // the save error and returns the address.
    const failing: UploadStore = { has: () => true, save: () => Promise.reject(new Error('文件库写入失败')) };
    await expect(ensureRemoteUrl(d, failing)).rejects.toThrow('文件库写入失败');
    // The address was set before the save, then put back to its earlier empty value when the save
    // failed.
    expect(d.remoteUrl).toBe('');
  });

  it('says the service took the upload on once it gave the token, before the file is on its way', async () => {
    const taken: string[] = [];
    // The first reply refuses the token, so the callback must stay silent; the second grants it.
    server.reply(json({ status: 503, msg: '服务暂不可用，请稍后再试' }), ok('t'));
    const d = await doc();
    await expect(Api.qiniuUpload(d.path, () => taken.push('refused'))).rejects.toBeDefined();
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used. Until it is
    // called, the fake upload stays pending.
    fake.objectUpload.hold = new Promise((r) => (release = r));
    const running = Api.qiniuUpload(d.path, () => taken.push('taken'));
    // Gives the token request time to complete, so the test looks at the state between token and
    // upload.
    await new Promise((r) => setTimeout(r, 20));
    expect([taken, fake.objectUpload.uploads]).toEqual([['taken'], []]);
    release();
    await running;
  });

  it('a document deleted while its file was on its way is not written back', async () => {
    server.reply(ok('t'));
    const d = await doc();
    let release!: () => void;
    fake.objectUpload.hold = new Promise((r) => (release = r));
    const running = ensureRemoteUrl(d, store);
    await new Promise((r) => setTimeout(r, 20));
    // The removal falls between the start of the upload and the `has` check that follows it. The
    // caller still gets the address, but neither the document nor the store is touched.
    listed = false;
    release();
    expect(await running).toMatch(/^http/);
    expect([d.remoteUrl, saves]).toEqual(['', []]);
  });
});

describe('saving to the cloud folder', () => {
  it('uploads through the service, then registers with the creation time as local text', async () => {
    const d = await doc('周报.wav');
    // Months count from zero, so this is 2 January and is registered as `2024-01-02 15:04:05`.
    d.creationTime = new Date(2024, 0, 2, 15, 4, 5);
    // Replies are used in order: the upload's address, then one for each registration.
    server.reply(ok('http://b/f.wav'), ok(true), ok(true));
    await saveToCloud(d, store);
    await saveToCloud(d, store);
    // Two saves make one upload and two registrations: the stored address spares the upload, but
    // nothing in saveToCloud skips a repeated registration.
    expect(paths()).toEqual([
      '/qel-box-user-file/uploadFileAndCode?encryption=',
      '/qel-box-user-file/saveFile',
      '/qel-box-user-file/saveFile',
    ]);
    expect(JSON.parse(server.seen[1].body.toString())).toEqual({
      appId: 'a'.repeat(32),
      createDate: '2024-01-02 15:04:05',
      name: '周报',
      nameSuffix: 'wav',
      url: 'http://b/f.wav',
    });
    expect(uploadCloudParam(d).url).toBe('http://b/f.wav');
    expect(saves).toEqual(['http://b/f.wav']);
  });

  it('a refused upload is the service’s message and nothing is registered', async () => {
    const d = await doc('a.mp3');
    // The refusal arrives with HTTP 200 and is marked only by the envelope's own status of 413.
    server.reply((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 413, msg: '文件过大，不能超过 512 MB', data: null }));
    });
    await expect(saveToCloud(d, store)).rejects.toMatchObject({ msg: '文件过大，不能超过 512 MB' });
    // The failed upload rejects inside ensureRemoteUrl, so saveToCloud never gets as far as
    // building the registration.
    expect([d.remoteUrl, paths()]).toEqual(['', ['/qel-box-user-file/uploadFileAndCode?encryption=']]);
  });
});
