/*
 * Drives LocaAssetsState against fake services whose files, stored records, toasts and page stack
 * can be inspected. The first group goes through importing, playing and opening; the second mostly
 * puts records straight into the library and covers the red mark, missing audio, search and row
 * keys. Services and state are built anew before each test, so none depends on what another left
 * behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from '../../model/enums';
import type { VoiceToTextPageParams } from '../../model/voice_to_text_page_params';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { startedServices, type FakeServices } from '../../services/fake_services';
import { makeWav } from '../../test/wav';
import { VoiceToTextPreviewParams } from '../../model/preview_params';
import { settle } from '../../test/app_fixture';
import { LocaAssetsState } from './loca_assets_state';

const picked = (name: string, bytes: Uint8Array) => new File([bytes as Uint8Array<ArrayBuffer>], name);

describe('LocaAssetsState', () => {
  let p: FakePlatform;
  let services: FakeServices;
  let state: LocaAssetsState;
  beforeEach(async () => {
    services = await startedServices();
    p = services.platform;
    state = new LocaAssetsState(services);
    await state.mount();
  });

  it('imports audio under a generated name, so two picks of one name both survive', async () => {
    const a = await state.importFile(picked('会议.记录.WAV', makeWav(2)));
    const b = await state.importFile(picked('会议.记录.WAV', makeWav(3)));
    // The name stops at the first dot and the extension starts after the last, so 会议.记录.WAV gives
    // 会议 and, in lower case, wav.
    expect([a.name, a.extName, a.from, a.duration]).toEqual(['会议', 'wav', FileFromEnum.externalImport, 2]);
    // The file is stored under 32 hex digits; the picked name lives on only in the record, so
    // equal names cannot overwrite each other.
    expect(a.path).toMatch(/^\/documents\/files\/[0-9a-f]{32}\.wav$/);
    expect(b.path).not.toBe(a.path);
    expect(await p.files.list('/documents/files')).toHaveLength(2);
    expect(state.list).toHaveLength(2);
    // Looks at the stored box as well as the list, so an import held only in memory would fail
    // here.
    expect(p.box.boxes.get('docs')!.records.size).toBe(2);
  });

  // One file has bytes that are not audio despite its extension, the other has no bytes at all;
  // both must end in the same message.
  it.each([
    ['notes.mp3', new TextEncoder().encode('plain text')],
    ['empty.wav', new Uint8Array(0)],
  ])('refuses %s with a message and keeps nothing', async (name, bytes) => {
    await expect(state.importFile(picked(name, bytes))).rejects.toThrow('无法读取该音频文件，请选择其他文件');
    expect(await p.files.list('/documents/files')).toEqual([]);
    expect(services.library.list).toEqual([]);
    // The import button takes its spinner from this flag, so a failure has to reset it.
    expect(state.importing).toBe(false);
  });

  it('drops an extension that cannot be part of a file name', async () => {
    // After the last dot comes w/a?v. Its slash would add a directory level to the path, so the
    // whole extension is dropped and the file is stored without one.
    const d = await state.importFile(picked('x.w/a?v', makeWav(1)));
    expect(d.extName).toBe('');
    expect(d.path).toMatch(/\/[0-9a-f]{32}$/);
  });

  it('a failed library write keeps neither a row nor the copied file', async () => {
    // Only the next write to this box fails. The caller sees the library's own message, not this
    // raw error.
    p.box.boxes.get('docs')!.failNextWrite = new Error('QuotaExceededError');
    await expect(state.importFile(picked('a.wav', makeWav(1)))).rejects.toThrow('文件库写入失败，请重试');
    expect(state.list).toEqual([]);
    // The copied audio has to go too, since no record would point to it.
    expect(await p.files.list('/documents/files')).toEqual([]);
  });

  it('opens a temporary recording by converting it first; a failure says why and plays nothing', async () => {
    const doc = new VoiceDocumentEntity('/tmp/r.pcm', { extName: 'pcm', from: FileFromEnum.realTime });
    doc.stateEnum = StateEnum.temporary;
    await p.files.writeBytes('/tmp/r.pcm', new Uint8Array(32000));
    await services.library.add(doc);
    // Set after the add, so the record is stored normally and the write that saves its conversion
    // is the one to fail.
    p.box.boxes.get('docs')!.failNextWrite = new Error('QuotaExceededError');
    await state.togglePlay(doc);
    expect(services.ui.toasts).toEqual(['文件库写入失败，请重试']);
    expect(services.ui.loadingTexts).toEqual(['正在提取文件']);
    // The count is back at 0 even though the conversion failed; otherwise the loading overlay
    // would stay up.
    expect(services.ui.loading).toBe(0);
    // A failure leaves the record temporary and still pcm, so the second tap can convert it from
    // the start.
    expect([state.isPlaying(doc), doc.stateEnum, doc.extName]).toEqual([false, StateEnum.temporary, 'pcm']);
    await state.togglePlay(doc);
    expect([state.isPlaying(doc), doc.stateEnum, doc.extName]).toEqual([true, StateEnum.normal, 'mp3']);
  });

  it('plays one row at a time and pauses the row that is playing', async () => {
    const a = await state.importFile(picked('a.wav', makeWav(1)));
    const b = await state.importFile(picked('b.wav', makeWav(1)));
    await state.togglePlay(a);
    expect(state.isPlaying(a)).toBe(true);
    await state.togglePlay(b);
    expect([state.isPlaying(a), state.isPlaying(b)]).toEqual([false, true]);
    await state.togglePlay(b);
    expect(state.isPlaying(b)).toBe(false);
    state.dispose();
    // Dispose has to release every player created on the way, not just the last one used.
    expect(p.audioPlayer.created.every((pl) => pl.isDisposed)).toBe(true);
  });

  it('a row opens its transcript, or the transcription screen; one being transcribed ignores taps', async () => {
    const doc = await state.importFile(picked('访谈.wav', makeWav(2)));
    await state.open(doc);
    expect(services.router.location).toBe('/voiceToText');
    // Without a transcript the document itself travels as dom, together with its own origin.
    expect(services.router.top.extra).toEqual({ dom: doc, from: FileFromEnum.externalImport });
    expect(doc.isNew).toBe(false);
    services.router.pop();

    // Having content is what sends the same tap to the preview instead, with the bare document as
    // extra.
    doc.content = [new VoiceDocumentTextEntity('你好')];
    await state.open(doc);
    expect([services.router.location, services.router.top.extra]).toEqual(['/voiceToTextPreview', doc]);
    services.router.pop();

    doc.convertState = VoiceDocumentConvertEnum.converting;
    // Comparing the depth before and after the tap shows that no page was pushed.
    const depth = services.router.pages.length;
    await state.open(doc);
    expect(services.router.pages.length).toBe(depth);
    expect(state.failure(doc)).toBeNull();
  });

  it('a failed transcription shows its reason, and the generic one after a restart', async () => {
    const doc = await state.importFile(picked('访谈.wav', makeWav(2)));
    // The task marks the document as failed before it throws. The thrown message is kept for the
    // row, and the catch absorbs the rejection so the test can go on.
    await services.transcriptions
      .run(doc, async () => {
        doc.convertState = VoiceDocumentConvertEnum.fail;
        throw new Error('转写任务不存在');
      })
      .catch(() => {});
    expect(state.failure(doc)).toBe('转写任务不存在');
    // Forgets the kept message, as a restart would. The document is still marked as failed, so the
    // row falls back to the generic text.
    services.transcriptions.reset();
    expect(state.failure(doc)).toBe('转写失败');
  });
});

describe('LocaAssetsState rows', () => {
  let services: FakeServices;
  let state: LocaAssetsState;
  beforeEach(async () => {
    services = await startedServices();
    state = new LocaAssetsState(services);
    await state.mount();
  });

  // Writes the audio first, then adds a record for it. setup runs before the add, so its changes
  // are part of what gets stored.
  async function doc(name: string, setup: (d: VoiceDocumentEntity) => void = () => {}) {
    const path = services.audio.localPath(`${name}.wav`);
    await services.files.writeBytes(path, makeWav(1));
    const d = new VoiceDocumentEntity(path, { name });
    setup(d);
    await services.library.add(d);
    return d;
  }
  // A function, because the top page changes during a test.
  const top = () => services.router.pages[services.router.pages.length - 1];
  const text = (t: string) => Object.assign(new VoiceDocumentTextEntity(t), { beginTime: 0, endTime: 500 });

  it('a new record loses its red mark when opened, even on its way to transcription', async () => {
    const d = await doc('会议');
    await state.open(d);
    expect([d.isNew, top().path, (top().extra as VoiceToTextPageParams).dom]).toEqual([
      false,
      '/voiceToText',
      d,
    ]);
    d.content = [text('你好')];
    await state.open(d);
    expect([top().path, top().extra]).toEqual(['/voiceToTextPreview', d]);
  });

  it('a record being transcribed ignores taps', async () => {
    const d = await doc('会议', (x) => (x.convertState = VoiceDocumentConvertEnum.converting));
    await state.open(d);
    // One page means nothing was pushed, and isNew stays true because an ignored tap does not
    // count as opening.
    expect([services.router.pages.length, d.isNew]).toEqual([1, true]);
  });

  it('a raw recording is converted under 正在提取文件, then opens like any other', async () => {
    const d = new VoiceDocumentEntity('/tmp/r.pcm', { extName: 'pcm', from: FileFromEnum.realTime });
    d.stateEnum = StateEnum.temporary;
    d.content = [text('hello')];
    await services.files.writeBytes('/tmp/r.pcm', new Uint8Array(32000));
    await services.library.add(d);
    await state.open(d);
    expect(services.ui.loadingTexts).toEqual(['正在提取文件']);
    // The transcript was there before the conversion, so the record goes on to the preview and not
    // to transcription.
    expect([d.stateEnum, d.extName, top().path]).toEqual([StateEnum.normal, 'mp3', '/voiceToTextPreview']);
  });

  it('a record whose audio is gone is tagged, opening it says so, and delete still works', async () => {
    const d = await doc('丢失');
    // Removes only the file; the record stays in the library, and checkFiles has to notice the
    // mismatch.
    await services.files.delete(d.path);
    await state.checkFiles(state.list);
    expect(state.missing.has(d)).toBe(true);
    await state.open(d);
    expect([services.router.pages.length, services.ui.toasts[0]]).toEqual([
      1,
      '音频文件已丢失，无法打开；可在“更多”中删除该记录',
    ]);
    // Must work without the audio, or such a record could never be removed.
    await services.library.delete(d);
    expect(state.list).not.toContain(d);
  });

  it('search follows the library: a renamed or newly transcribed record is found at once', async () => {
    const a = await doc('周例会');
    state.setQuery('预算');
    // An empty array is a search without matches; null, expected at the end, is no search at all.
    expect(state.hits).toEqual([]);
    a.content = [text('今年的预算审核')];
    // The query is not set again: saving the record alone has to bring up the hit.
    await services.library.save(a);
    expect(state.hits!.map((h) => [h.doc.name, h.segment])).toEqual([['周例会', 0]]);
    state.openHit(state.hits![0]);
    // openHit is not awaited, so its pending work gets time to finish before the router is read.
    await settle();
    expect(top().extra).toEqual(new VoiceToTextPreviewParams(a, 0));
    await services.library.rename(a, '预算会');
    // The transcript still contains 预算, yet there is one hit: the name match, reported as segment
    // -1, stands for the whole record.
    expect(state.hits!.map((h) => h.segment)).toEqual([-1]);
    // A query of blanks counts as none, which brings the document list back.
    state.setQuery('  ');
    expect(state.hits).toBeNull();
  });

  it('row keys stay unique when stored records repeat an identity', async () => {
    const a = await doc('甲');
    // setup copies the uuid before the add, so the library holds two records with one identity.
    const b = await doc('乙', (x) => (x.uuid = a.uuid));
    // The set drops repeats, so the sizes agree only if each row has its own key; React could mix
    // up rows that share one.
    expect(new Set(state.rowKeys).size).toBe(state.list.length);
    expect(state.list).toContain(b);
  });
});
