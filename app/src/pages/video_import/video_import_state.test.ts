import { describe, expect, it } from 'vitest';
import { FileFromEnum } from '../../model/enums';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { VoiceToTextPageParams } from '../../model/page_params';
import { ImportState } from '../import/import_state';
import { VideoImportState, type VideoImportDeps } from './video_import_state';

function video(o: Partial<VideoImportDeps> = {}) {
  const log: unknown[] = [];
  const docs: VoiceDocumentEntity[] = [];
  const state = new VideoImportState({
    pickVideo: async () => '/tmp/incoming/x/发布会.mp4',
    describe: async () => new VoiceDocumentEntity('', { name: '发布会', extName: 'mp4', size: 10 }),
    videoToVoice: async () => '/tmp/a.mp3',
    addDocument: async (d) => void docs.push(d),
    pushReplacement: (p, e) => log.push(['replace', p, e]),
    toast: (t) => log.push(['toast', t]),
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
    ...o,
  });
  return { state, log, docs };
}

describe('VideoImportState', () => {
  it('adds the extracted audio as a new document and transcribes it in place of this screen', async () => {
    const { state, log, docs } = video();
    await state.pick();
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      path: '/tmp/a.mp3',
      name: '发布会',
      extName: 'MP3',
      from: FileFromEnum.videoToText,
    });
    expect(docs[0].uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(log.slice(0, 2)).toEqual(['loading', 'hide']);
    const [, route, params] = log[2] as [string, string, VoiceToTextPageParams];
    expect([route, params.dom, params.from]).toEqual(['/voiceToText', docs[0], FileFromEnum.videoToText]);
  });

  it.each([
    ['a cancelled pick', { pickVideo: () => Promise.reject(new Error('已取消')) }, ['已取消']],
    ['an empty pick', { pickVideo: async () => '' }, ['提取音频失败']],
    ['a vanished file', { describe: () => Promise.reject(new Error('文件不存在')) }, ['文件不存在']],
    [
      'a failed extraction',
      { videoToVoice: () => Promise.reject(new Error('提取音频失败')) },
      ['提取音频失败'],
    ],
  ])('on %s toasts and adds nothing', async (_n, o, toasts) => {
    const { state, log, docs } = video(o as Partial<VideoImportDeps>);
    await state.pick();
    expect(docs).toEqual([]);
    expect(log.filter((l) => Array.isArray(l)).map((l) => (l as string[])[1])).toEqual(toasts);
    expect(log.filter((l) => l === 'loading').length).toBe(log.filter((l) => l === 'hide').length);
  });
});

describe('ImportState', () => {
  it.each([
    ['a picked file', async () => '/documents/files/incoming/x/a.mp3', ['replace /voiceToText']],
    ['a cancel', () => Promise.reject(new Error('已取消')), []],
    ['a text file', () => Promise.reject(new Error('不支持的文件')), ['toast 不支持的文件']],
  ])('%s', async (_n, pickAudio, expected) => {
    const log: string[] = [];
    const state = new ImportState({
      pickAudio,
      pushReplacement: (p, e) => {
        log.push(`replace ${p}`);
        expect((e as VoiceToTextPageParams).from).toBe(FileFromEnum.externalImport);
      },
      toast: (t) => log.push(`toast ${t}`),
    });
    await state.pick();
    expect(log).toEqual(expected);
  });
});
