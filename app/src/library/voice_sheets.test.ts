/*
 * Runs the two document sheets and the text export against fake services. Most tests skip the menu
 * and call act() with a key, then check what it left behind: router pages, toasts, stored records,
 * HTTP requests or shared items. The menus themselves are checked through the functions that build
 * their entries. Each test begins with newly started services, so counts and lists hold only what
 * that test caused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StateEnum } from '../model/enums';
import { UserInfoEntity } from '../model/user_info_entity';
import { startedServices, type FakeServices } from '../services/fake_services';
import { VoiceMore, voiceMoreItems } from './voice_more';
import { outcomeText, TextShare, VoiceShare, voiceShareSections } from './voice_share';
import { envelope, serve, sharedOf, storedDoc } from './test_support';

let s: FakeServices;
beforeEach(async () => {
  s = await startedServices();
});

/**
 * VoiceMore.upload() only checks that userInfo is set, so the id and name given here are
 * arbitrary.
 */
const signIn = () => (s.store.userInfo = new UserInfoEntity(1, '测试'));
const top = () => s.router.pages[s.router.pages.length - 1];

describe('VoiceMore', () => {
  it('offers all seven entries in order, only 删除 for a raw recording, 重转文字 once transcribed', async () => {
    const doc = await storedDoc(s, '会议');
    expect(voiceMoreItems(doc).map((i) => i.label)).toEqual([
      '转文字',
      '上传',
      '转格式',
      '分割',
      '剪辑',
      '重命名',
      '删除',
    ]);
    // Borrows the one-segment transcript of a second document, since only the length of content
    // decides the label.
    doc.content = (await storedDoc(s, 'x', { texts: ['a'] })).content;
    expect(voiceMoreItems(doc)[0].label).toBe('重转文字');
    // The document still has a transcript here, which shows that the temporary state is decided
    // before anything else.
    doc.stateEnum = StateEnum.temporary;
    expect(voiceMoreItems(doc).map((i) => i.label)).toEqual(['删除']);
  });

  it.each([
    ['toText', '/voiceToText'],
    ['split', '/audioSegmentation'],
    ['trim', '/audioIntercept'],
  ] as const)('%s opens %s with the document', async (key, path) => {
    const doc = await storedDoc(s, '会议');
    await new VoiceMore(s).act(doc, key);
    expect(top().path).toBe(path);
    const extra = top().extra as { dom?: unknown };
    // The transcription screen gets the document wrapped in an object under "dom", the other two
    // get it bare; toBe checks that it is the same instance, not a copy.
    expect(key === 'toText' ? extra.dom : extra).toBe(doc);
  });

  it('转格式 opens the format sheet for the document, or the conversion screen without one', async () => {
    const doc = await storedDoc(s, '会议');
    const opened: unknown[] = [];
    await new VoiceMore(s, { openFormat: async (d) => opened.push(d) }).act(doc, 'format');
    // The router starts with one page, so a length of 1 means the supplied view was used and
    // nothing was pushed.
    expect([opened, s.router.pages.length]).toEqual([[doc], 1]);
    await new VoiceMore(s).act(doc, 'format');
    expect(top().path).toBe('/voiceFormatTranslation');
  });

  it('rename keeps a blank answer from changing anything and stores a trimmed one', async () => {
    const doc = await storedDoc(s, '会议');
    // Three spaces trim to an empty name, which rename() treats as no change.
    s.ui.input = '   ';
    await new VoiceMore(s).act(doc, 'rename');
    expect(doc.name).toBe('会议');
    // The slash has to survive, because the name is not used as a path; only the outer spaces go.
    s.ui.input = ' 周报/第3周 ';
    await new VoiceMore(s).act(doc, 'rename');
    expect(doc.name).toBe('周报/第3周');
    // Reads the name column of the stored records, so a rename that changed only the object in
    // memory would fail.
    const stored = [...s.platform.box.boxes.get('docs')!.records.values()].map((r) => r[3]);
    expect(stored).toContain('周报/第3周');
  });

  it('delete asks first; declined keeps the row, confirmed removes it', async () => {
    const doc = await storedDoc(s, '会议');
    s.ui.answer = false;
    await new VoiceMore(s).act(doc, 'delete');
    expect(s.library.list).toContain(doc);
    s.ui.answer = true;
    await new VoiceMore(s).act(doc, 'delete');
    // Two identical entries show that the declined attempt and the confirmed one were both asked.
    expect(s.ui.confirms).toEqual(['确定要删除吗?', '确定要删除吗?']);
    expect(s.library.list).not.toContain(doc);
  });

  it('upload: signed out goes to sign in and uploads nothing', async () => {
    const doc = await storedDoc(s, '会议');
    await new VoiceMore(s).act(doc, 'upload');
    expect(top().path).toBe('/login');
    // The sign-in check has to return before any request is made.
    expect(s.platform.http.requests).toEqual([]);
  });

  it('upload: through the service, registered, 已上传; a failed registration only registers next time', async () => {
    signIn();
    const doc = await storedDoc(s, '会议');
    let uploads = 0;
    let registrations = 0;
    // The comma expression counts the call and then returns the reply.
    serve(s, '/qel-box-user-file/uploadFileAndCode', () => (uploads++, envelope('http://b/f.mp3')));
    // Only the first registration fails, and its message is what the user should see as the toast.
    serve(s, '/qel-box-user-file/saveFile', () =>
      ++registrations === 1 ? envelope(null, 500, '服务器内部错误，请稍后再试') : envelope(true),
    );
    await new VoiceMore(s).act(doc, 'upload');
    expect(s.ui.toasts).toEqual(['服务器内部错误，请稍后再试']);
    // The address is kept although registration failed, and this lets the second attempt skip the
    // upload.
    expect(doc.remoteUrl).toBe('http://b/f.mp3');
    await new VoiceMore(s).act(doc, 'upload');
    // One upload against two registrations: the retry did only the missing half. The final 0 shows
    // that no loading overlay was left open.
    expect([uploads, registrations, s.ui.toasts[1], s.ui.loading]).toEqual([1, 2, '已上传', 0]);
  });

  it('upload: a cut connection says so in Chinese and leaves remoteUrl empty', async () => {
    signIn();
    const doc = await storedDoc(s, '会议');
    // fetch rejects with a TypeError when the network fails, so this stands for a dropped
    // connection.
    serve(s, '/qel-box-user-file/uploadFileAndCode', () => Promise.reject(new TypeError('Failed to fetch')));
    await new VoiceMore(s).act(doc, 'upload');
    // Asks for at least one Chinese character, which the raw "Failed to fetch" lacks, and leaves
    // the exact wording free.
    expect(s.ui.toasts[0]).toMatch(/[\u4e00-\u9fff]/);
    expect(doc.remoteUrl).toBe('');
  });
});

describe('VoiceShare', () => {
  it('a document without a transcript offers only its audio; with translations, bilingual subtitles too', async () => {
    const plain = await storedDoc(s, '甲');
    expect(voiceShareSections(plain).map((x) => x.title)).toEqual(['分享音频']);
    const doc = await storedDoc(s, '乙', { texts: ['你好'] });
    expect(voiceShareSections(doc).flatMap((x) => x.items.map((i) => i.label))).toEqual([
      '音频文件',
      '音频链接',
      '导出Word',
      '导出Text',
      '导出Pdf',
      'SRT字幕',
      'VTT字幕',
    ]);
    // One translated sentence is enough here for the bilingual entries; index 2 below is the
    // subtitle section, after audio and text exports.
    doc.content[0].translation = 'Hello';
    expect(voiceShareSections(doc)[2].items.map((i) => i.label)).toEqual([
      'SRT字幕',
      'VTT字幕',
      '双语SRT',
      '双语VTT',
    ]);
  });

  it('the audio file goes out under the document’s name, made safe for a file system', async () => {
    const doc = await storedDoc(s, 'a');
    // Renaming leaves the stored path alone, so the shared name must come from the document and
    // only ".mp3" from the path.
    await s.library.rename(doc, '周报/第3周:终');
    // Without a system sheet the fake reports a download, which produces the toast checked below.
    s.platform.share.sheet = false;
    await new VoiceShare(s).act(doc, 'audioFile');
    expect(sharedOf(s)).toEqual([{ kind: 'file', what: '/tmp/周报_第3周_终.mp3' }]);
    // These are the default bytes of storedDoc(), so the copy holds the original audio.
    expect([...(await s.files.readBytes('/tmp/周报_第3周_终.mp3'))]).toEqual([1, 2, 3]);
    expect(s.ui.toasts).toEqual([outcomeText('downloaded', 'file')]);
  });

  it('a missing audio file is reported and nothing is shared', async () => {
    const doc = await storedDoc(s, 'a');
    // Removes only the audio; the document itself stays in the library.
    await s.files.delete(doc.path);
    await new VoiceShare(s).act(doc, 'audioFile');
    // Exactly one toast: the failure is told under the overlay and not repeated by the sharing
    // step.
    expect([s.ui.toasts, sharedOf(s), s.ui.loading]).toEqual([['文件不存在'], [], 0]);
  });

  it('a link is uploaded once and shared; the second share reuses it', async () => {
    const doc = await storedDoc(s, 'a');
    serve(s, '/qel-box-user-file/qiniuToken', () => envelope('tok'));
    s.platform.share.sheet = false;
    await new VoiceShare(s).act(doc, 'audioLink');
    await new VoiceShare(s).act(doc, 'audioLink');
    // Two shares but a single upload, because the second finds remoteUrl already set.
    expect(s.platform.objectUpload.uploads).toHaveLength(1);
    expect(sharedOf(s).map((x) => x.what)).toEqual([doc.remoteUrl, doc.remoteUrl]);
    expect(s.ui.toasts).toEqual(['链接已复制', '链接已复制']);
  });

  it('an export is made by the service and named after the document up to its first dot', async () => {
    const doc = await storedDoc(s, 'a', { texts: ['第一句。', '第二句。'] });
    doc.name = 'meeting.notes';
    let sent: unknown;
    serve(s, '/qel-interface-call/exportWordFile', (init) => {
      sent = JSON.parse(String(init?.body));
      return envelope('http://127.0.0.1/bucket/tolvara/exports/x.docx');
    });
    // The service answers with an address rather than the file, so the download that follows needs
    // a route too.
    s.platform.http.route('http://127.0.0.1/bucket/', () => new Response('DOCX'));
    await new VoiceShare(s).act(doc, 'word');
    // Sentences are joined with nothing between them, and a single line break closes the text.
    expect(sent).toEqual({ text: '第一句。第二句。\r\n' });
    expect(sharedOf(s)).toEqual([{ kind: 'file', what: '/tmp/meeting.docx' }]);
  });

  it('subtitles are written in the app: SRT with the sentence times, bilingual when asked', async () => {
    const doc = await storedDoc(s, '例会', { texts: ['你好。', '再见。'] });
    // Only the first sentence is translated, so the second cue must come out with its original
    // line alone.
    doc.content[0].translation = 'Hello.';
    await new VoiceShare(s).act(doc, 'srt2');
    expect(sharedOf(s)).toEqual([{ kind: 'file', what: '/tmp/例会.双语.srt' }]);
    // storedDoc() starts sentence i at i * 1000 ms and ends it 900 ms later, so the second runs
    // from 1000 to 1900 ms, written 00:00:01,000 to 00:00:01,900.
    expect(await s.files.readText('/tmp/例会.双语.srt')).toBe(
      '1\r\n00:00:00,000 --> 00:00:00,900\r\n你好。\r\nHello.\r\n\r\n2\r\n00:00:01,000 --> 00:00:01,900\r\n再见。\r\n',
    );
  });

  it('a text is exported under its characters two to six', async () => {
    serve(s, '/qel-interface-call/exportTxtFile', () =>
      envelope('http://127.0.0.1/bucket/tolvara/exports/y.txt'),
    );
    s.platform.http.route('http://127.0.0.1/bucket/', () => new Response('t'));
    // Twenty characters go in; the first is skipped and the next five form the file name.
    await new TextShare(s).act('一二三四五六七八九十一二三四五六七八九十', 'text');
    expect(sharedOf(s)).toEqual([{ kind: 'file', what: '/tmp/二三四五六.txt' }]);
  });
});
