import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { FileFromEnum, StateEnum, VoiceDocumentConvertEnum } from '../../model/enums';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { startedServices, type FakeServices } from '../../services/fake_services';
import { makeWav } from '../../test/wav';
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
    expect([a.name, a.extName, a.from, a.duration]).toEqual(['会议', 'wav', FileFromEnum.externalImport, 2]);
    expect(a.path).toMatch(/^\/documents\/files\/[0-9a-f]{32}\.wav$/);
    expect(b.path).not.toBe(a.path);
    expect(await p.files.list('/documents/files')).toHaveLength(2);
    expect(state.list).toHaveLength(2);
    expect(p.box.boxes.get('docs')!.records.size).toBe(2);
  });

  it.each([
    ['notes.mp3', new TextEncoder().encode('plain text')],
    ['empty.wav', new Uint8Array(0)],
  ])('refuses %s with a message and keeps nothing', async (name, bytes) => {
    await expect(state.importFile(picked(name, bytes))).rejects.toThrow('无法读取该音频文件，请选择其他文件');
    expect(await p.files.list('/documents/files')).toEqual([]);
    expect(services.library.list).toEqual([]);
    expect(state.importing).toBe(false);
  });

  it('drops an extension that cannot be part of a file name', async () => {
    const d = await state.importFile(picked('x.w/a?v', makeWav(1)));
    expect(d.extName).toBe('');
    expect(d.path).toMatch(/\/[0-9a-f]{32}$/);
  });

  it('a failed library write keeps neither a row nor the copied file', async () => {
    p.box.boxes.get('docs')!.failNextWrite = new Error('QuotaExceededError');
    await expect(state.importFile(picked('a.wav', makeWav(1)))).rejects.toThrow('文件库写入失败，请重试');
    expect(state.list).toEqual([]);
    expect(await p.files.list('/documents/files')).toEqual([]);
  });

  it('opens a temporary recording by converting it first; a failure says why and plays nothing', async () => {
    const doc = new VoiceDocumentEntity('/tmp/r.pcm', { extName: 'pcm', from: FileFromEnum.realTime });
    doc.stateEnum = StateEnum.temporary;
    await p.files.writeBytes('/tmp/r.pcm', new Uint8Array(32000));
    await services.library.add(doc);
    p.box.boxes.get('docs')!.failNextWrite = new Error('QuotaExceededError');
    await state.togglePlay(doc);
    expect(services.ui.toasts).toEqual(['文件库写入失败，请重试']);
    expect(services.ui.loadingTexts).toEqual(['正在提取文件']);
    expect(services.ui.loading).toBe(0);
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
    expect(p.audioPlayer.created.every((pl) => pl.isDisposed)).toBe(true);
  });

  it('a row opens its transcript, or the transcription screen; one being transcribed ignores taps', async () => {
    const doc = await state.importFile(picked('访谈.wav', makeWav(2)));
    await state.open(doc);
    expect(services.router.location).toBe('/voiceToText');
    expect(services.router.top.extra).toEqual({ dom: doc, from: FileFromEnum.externalImport });
    expect(doc.isNew).toBe(false);
    services.router.pop();

    doc.content = [new VoiceDocumentTextEntity('你好')];
    await state.open(doc);
    expect([services.router.location, services.router.top.extra]).toEqual(['/voiceToTextPreview', doc]);
    services.router.pop();

    doc.convertState = VoiceDocumentConvertEnum.converting;
    const depth = services.router.pages.length;
    await state.open(doc);
    expect(services.router.pages.length).toBe(depth);
    expect(state.failure(doc)).toBeNull();
  });

  it('a failed transcription shows its reason, and the generic one after a restart', async () => {
    const doc = await state.importFile(picked('访谈.wav', makeWav(2)));
    await services.transcriptions
      .run(doc, async () => {
        doc.convertState = VoiceDocumentConvertEnum.fail;
        throw new Error('转写任务不存在');
      })
      .catch(() => {});
    expect(state.failure(doc)).toBe('转写任务不存在');
    services.transcriptions.reset();
    expect(state.failure(doc)).toBe('转写失败');
  });
});
