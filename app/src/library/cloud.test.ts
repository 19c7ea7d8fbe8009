/*
 * Runs the cloud list and its downloads against fake services: listing, downloading, deleting and
 * sharing. The page state and the tests reach the same controllers, because these are kept per
 * library object of the services. HTTP answers are routed per test, and results are read from the
 * library, the fake file system, the collected toasts and the router.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileFromEnum } from '../model/enums';
import { FlieEntity } from '../model/flie_entity';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import { UserInfoEntity } from '../model/user_info_entity';
import { startedServices, type FakeServices } from '../services/fake_services';
import { CloudAssetsState } from '../pages/assets/cloud_assets_state';
import { cloudControllers } from './cloud';
import { envelope, serve, sharedOf } from './test_support';

let s: FakeServices;
const BUCKET = 'http://127.0.0.1/bucket/tolvara/';
beforeEach(async () => {
  s = await startedServices();
  s.store.userInfo = new UserInfoEntity(1, '测试');
});

const file = (name: string, ext = 'mp3', id = 7) =>
  new FlieEntity(`${BUCKET}${name}.${ext}`, name, ext, new Date(2024, 4, 1, 8, 9, 10), id);

describe('cloud library', () => {
  it('lists what the service returns; a failed list keeps the last one and says why', async () => {
    // Read by the handler on every request, so flipping it later makes the next list call fail.
    let fail = false;
    serve(s, '/qel-box-user-file/getFileList', () =>
      fail
        ? envelope(null, 401, '请先登录')
        : envelope([{ url: `${BUCKET}a.mp3`, createDate: '2024-05-01 08:09:10', bid: 3 }]),
    );
    const state = new CloudAssetsState(s);
    expect(state.loading).toBe(true);
    await state.mount();
    await cloudControllers(s).cloud.readlist();
    expect(state.files.map((f) => [f.name, f.cloundId])).toEqual([['a.mp3', 3]]);
    fail = true;
    await state.refresh();
    expect([state.files.length, s.ui.toasts]).toEqual([1, ['请先登录']]);
  });

  it('a download lands in the local library byte for byte, and two of one file are two documents', async () => {
    const bytes = new Uint8Array([82, 73, 70, 70, 9, 9, 9]);
    s.platform.http.route(BUCKET, () => new Response(bytes));
    const f = file('会议');
    const { downloads } = cloudControllers(s);
    // Neither download is awaited before the other starts, so they overlap. The entry is pushed
    // before `download` returns, which is why isDownloading is already true on the next line.
    const a = downloads.download(f);
    expect(downloads.isDownloading(f)).toBe(true);
    const b = downloads.download(f);
    await Promise.all([a.running, b.running]);
    expect(downloads.isDownloading(f)).toBe(false);
    const docs = s.library.list.filter((d) => d.name === '会议') as VoiceDocumentEntity[];
    expect(docs).toHaveLength(2);
    // Local names come from a fresh identifier per download, so two copies with the same cloud
    // name cannot overwrite each other.
    expect(docs[0].path).not.toBe(docs[1].path);
    for (const d of docs) {
      expect(d.path).toMatch(/^\/documents\/files\/[0-9a-f]{32}\.mp3$/);
      // The size is that of the stored file, here the 7 bytes served above.
      expect([d.remoteUrl, d.from, d.size, d.extName]).toEqual([f.path, FileFromEnum.none, 7, 'mp3']);
      expect(await s.files.readBytes(d.path)).toEqual(bytes);
    }
    expect(s.ui.toasts).toEqual(['会议下载完成', '会议下载完成']);
    // The temporary copy is removed in the last step of a run, before `running` resolves, so
    // nothing may be left at this point.
    expect(await s.files.list('/tmp')).toEqual([]);
  });

  it('a failed download leaves no document, no file and no entry', async () => {
    s.platform.http.route(BUCKET, () => new Response('gone', { status: 404 }));
    const before = s.library.list.length;
    // `running` resolves even when the download fails; the failure shows only in the toast and in
    // what was cleaned up.
    await cloudControllers(s).downloads.download(file('坏的')).running;
    expect([s.library.list.length, s.ui.toasts, cloudControllers(s).downloads.files]).toEqual([
      before,
      ['坏的下载失败'],
      [],
    ]);
    expect(await s.files.list('/documents/files')).toEqual([]);
  });

  it('delete asks first and only a confirmed delete that the service took removes the row', async () => {
    const { cloud } = cloudControllers(s);
    const f = file('x');
    // The list is filled directly, with the same object that is deleted later, since removal
    // compares rows by identity.
    cloud.files = [f];
    const asked: unknown[] = [];
    serve(s, '/qel-box-user-file/deleteFile', (init) => {
      asked.push(JSON.parse(String(init?.body)));
      // The request is recorded before this test, so the first one is refused and the second
      // accepted.
      return asked.length === 1 ? envelope(null, 500, '删除失败') : envelope(null);
    });
    const state = new CloudAssetsState(s);
    s.ui.answer = false;
    await state.act(f, 'delete');
    // A declined question must stop the action before any request goes out.
    expect(asked).toEqual([]);
    s.ui.answer = true;
    await state.act(f, 'delete');
    // The refused delete keeps the row and shows the service's message.
    expect([cloud.files, s.ui.toasts]).toEqual([[f], ['删除失败']]);
    await state.act(f, 'delete');
    // Both confirmed attempts sent the id 7 that the `file` helper gives by default; only the
    // second emptied the list.
    expect([asked, cloud.files]).toEqual([[{ id: 7 }, { id: 7 }], []]);
  });

  it('a link is shared as the file’s address; signed out it goes to sign in', async () => {
    const state = new CloudAssetsState(s);
    await state.shareLink(file('a'));
    expect(sharedOf(s)).toEqual([{ kind: 'link', what: `${BUCKET}a.mp3` }]);
    s.store.userInfo = undefined;
    await state.shareLink(file('b'));
    // Still the one link shared while signed in; the second call added none.
    expect(sharedOf(s)).toHaveLength(1);
    expect(s.router.pages[s.router.pages.length - 1].path).toBe('/login');
  });
});
