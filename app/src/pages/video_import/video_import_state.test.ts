/*
 * Runs the video import and the plain audio import against started fake services with scripted
 * pickers. Success is judged by the page stack and the document or parameters handed on, failure
 * by the toast and an unchanged location. The video cases also check that the loading counter
 * returns to 0.
 */
import { describe, expect, it } from 'vitest';
import { FileFromEnum } from '../../model/enums';
import type { VoiceToTextPageParams } from '../../model/voice_to_text_page_params';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { startedServices, type FakeServices } from '../../services/fake_services';
import { ImportState } from '../import/import_state';
import { VideoImportState, type VideoImportArgs } from './video_import_state';

async function services(pick: () => Promise<string>): Promise<FakeServices> {
  // One function stands behind all three pickers, so a test sets the outcome without caring which
  // picker the state calls.
  const s = await startedServices({
    pickers: { importAudioFile: pick, importVideoFile: pick, importImageFile: pick },
  });
  // Leaves '/tools' under '/import', so a replaced page gives two entries, where a plain push
  // would give three.
  s.router.go('/tools');
  void s.router.push('/import');
  return s;
}

/**
 * No such file is set up, so the default describe fails on this path; tests that need to get
 * further pass their own describe.
 */
const pickVideo = async () => '/tmp/incoming/x/发布会.mp4';

describe('VideoImportState', () => {
  it('adds the extracted audio as a new document and transcribes it in place of this screen', async () => {
    const s = await services(pickVideo);
    // The described document starts with extName 'mp4' and an empty path, so the values expected
    // below must have been written by pick.
    const state = new VideoImportState(s, {
      describe: async () => new VoiceDocumentEntity('', { name: '发布会', extName: 'mp4', size: 10 }),
      videoToVoice: async () => '/tmp/a.mp3',
    });
    await state.pick();
    const [doc] = s.library.list as VoiceDocumentEntity[];
    expect(doc).toMatchObject({
      path: '/tmp/a.mp3',
      name: '发布会',
      extName: 'MP3',
      from: FileFromEnum.videoToText,
    });
    expect(doc.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(s.router.pages.map((p) => p.path)).toEqual(['/tools', '/voiceToText']);
    // The next page must receive the very document that was stored, together with its origin.
    const params = s.router.top.extra as VoiceToTextPageParams;
    expect([params.dom, params.from]).toEqual([doc, FileFromEnum.videoToText]);
    expect(s.ui.loading).toBe(0);
  });

  // The rows follow the order of the steps in pick: picking, the empty path check, describing,
  // extracting. The last row replaces only describe, so the extraction goes to the fake services'
  // own ffmpeg and fails there.
  it.each<[string, () => Promise<string>, VideoImportArgs, string]>([
    ['a cancelled pick', () => Promise.reject(new Error('已取消')), {}, '已取消'],
    ['an empty pick', async () => '', {}, '提取音频失败'],
    ['a vanished file', pickVideo, {}, '文件不存在'],
    [
      'a failed extraction',
      pickVideo,
      { describe: async () => new VoiceDocumentEntity('', { name: 'v' }) },
      '提取音频失败',
    ],
  ])('on %s toasts and adds nothing', async (_n, pick, args, toast) => {
    const s = await services(pick);
    await new VideoImportState(s, args).pick();
    expect([s.library.list, s.ui.toasts, s.ui.loading, s.router.location]).toEqual([
      [],
      [toast],
      0,
      '/import',
    ]);
  });
});

describe('ImportState', () => {
  // A cancel is expected to stay silent here, whereas the video import above shows '已取消'. Other
  // picker errors are shown with their own text.
  it.each([
    ['a picked file', async () => '/documents/files/incoming/x/a.mp3', '/voiceToText', []],
    ['a cancel', () => Promise.reject(new Error('已取消')), '/import', []],
    ['a text file', () => Promise.reject(new Error('不支持的文件')), '/import', ['不支持的文件']],
  ])('%s', async (_n, pick, location, toasts) => {
    const s = await services(pick);
    await new ImportState(s).pick();
    expect([s.router.location, s.ui.toasts]).toEqual([location, toasts]);
    // Only the successful row leaves the import page, so only there does the top page carry
    // parameters to check.
    if (location === '/voiceToText') {
      expect((s.router.top.extra as VoiceToTextPageParams).from).toBe(FileFromEnum.externalImport);
      expect(s.router.pages.map((p) => p.path)).toEqual(['/tools', '/voiceToText']);
    }
  });
});
