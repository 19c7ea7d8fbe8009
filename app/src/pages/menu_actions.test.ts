import { describe, expect, it, vi } from 'vitest';
import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams } from '../model/page_params';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { audioTools, hotTools, MenuActions, quickEntries, type MenuDeps } from './menu_actions';

function setup(
  o: { user?: boolean; scan?: unknown; crop?: () => Promise<string>; extract?: () => Promise<string> } = {},
) {
  const log: string[] = [];
  const pushes: Array<[string, unknown]> = [];
  const docs: VoiceDocumentEntity[] = [];
  const deps: MenuDeps = {
    push: async (path, extra) => {
      pushes.push([path, extra]);
      log.push(`push ${path}`);
      return path === '/imgScan' ? o.scan : undefined;
    },
    go: (path) => log.push(`go ${path}`),
    emit: (e) => log.push(`event ${e}`),
    signedIn: () => o.user ?? true,
    pickImage: async () => '/tmp/pic.jpg',
    cropImage: o.crop ?? (async () => '/tmp/crop.jpg'),
    pickVideo: async () => '/tmp/会议.final.mp4',
    videoToVoice: o.extract ?? (async () => '/tmp/a1.mp3'),
    copyFileToAssets: async () => '/documents/files/a1.mp3',
    fileSize: async () => 1234,
    addDocument: async (d) => void docs.push(d),
    toast: (t) => log.push(`toast ${t}`),
    showLoading: (m) => log.push(`loading ${m}`),
    hideLoading: () => log.push('hide'),
  };
  return { menu: new MenuActions(deps), log, pushes, docs };
}

const byLabel = (label: string) => [...hotTools, ...audioTools].find((e) => e.label === label)!;

describe('menus', () => {
  it('list the tools in their sections and order', () => {
    expect(hotTools.map((e) => e.label)).toEqual([
      '视频转文字',
      '图片转语音',
      '文字转语音',
      '图片转文字',
      '录音笔',
      '音频导入',
      '同声传译',
      '视频转语音',
      '语音翻译',
      '录音实时转写',
    ]);
    expect(audioTools.map((e) => e.label)).toEqual(['音频合并', '音频格式转换', '音频剪辑', '音频分割']);
    expect(quickEntries.map((e) => [e.label, e.icon])).toEqual([
      ['视频转文字', 'assets/iconSpzwz.png'],
      ['图片转语音', 'assets/iconTptqwz.png'],
      ['文字转语音', 'assets/iconWzzyy.png'],
      ['全部功能', 'assets/iconGdgn.png'],
    ]);
  });

  it.each([
    ['视频转文字', 'video_to_text_tap', '/videoImport'],
    ['录音笔', 'recording_tap', '/recorder'],
    ['音频导入', 'import_voice_tap', '/import'],
    ['同声传译', 'same_translation_tap', '/realtimeVoiceTranslation'],
    ['语音翻译', 'voice_translation_tap', '/voiceTranslation'],
    ['录音实时转写', 'real_time_voice_tap', '/realtimeVoiceToText'],
    ['音频合并', 'voice_merge_tap', '/audioMerge'],
    ['音频格式转换', 'voice_format_transation_tap', '/voiceFormatTranslation'],
    ['音频剪辑', 'voice_clip_tap', '/audioInterceptList'],
    ['音频分割', 'voice_cut_tap', '/audioSegmentationList'],
  ])('%s sends %s and opens %s, signed in or not', async (label, event, path) => {
    const { menu, log } = setup({ user: false });
    await menu.open(byLabel(label));
    expect(log).toEqual([`event ${event}`, `push ${path}`]);
  });

  it('文字转语音 opens text to speech with no text', async () => {
    const { menu, pushes } = setup();
    await menu.open(byLabel('文字转语音'));
    expect(pushes).toEqual([['/textToVoice', new TextToVoicePageParams('', FileFromEnum.textToVoice)]]);
  });

  it.each(['图片转语音', '图片转文字', '视频转语音'])(
    '%s without a user opens /login and sends nothing',
    async (label) => {
      const { menu, log } = setup({ user: false });
      await menu.open(byLabel(label));
      expect(log).toEqual(['push /login']);
    },
  );

  it('the home screen sends 图片转语音 before testing for a user', async () => {
    const { menu, log } = setup({ user: false });
    await menu.open(quickEntries[1], { eventFirst: true });
    expect(log).toEqual(['event image_to_voice_tap', 'push /login']);
  });

  it('全部功能 goes to the tools tab', async () => {
    const { menu, log } = setup();
    await menu.open(quickEntries[3], { eventFirst: true });
    expect(log).toEqual(['go /tools']);
  });

  it('图片转语音 crops, scans and voices the text', async () => {
    const { menu, pushes } = setup({ scan: '第一行\n第二行' });
    await menu.open(byLabel('图片转语音'));
    expect(pushes).toEqual([
      ['/imgScan', '/tmp/crop.jpg'],
      ['/textToVoice', new TextToVoicePageParams('第一行\n第二行', FileFromEnum.imgToVoice)],
    ]);
  });

  it.each([
    ['the scan closed without a text', { scan: undefined }, ['/imgScan']],
    ['an empty text', { scan: '' }, ['/imgScan']],
    ['the crop cancelled', { crop: () => Promise.reject(new Error('用户取消')) }, []],
  ])('图片转语音 ends quietly on %s', async (_n, o, routes) => {
    const { menu, pushes, log } = setup(o);
    await menu.open(byLabel('图片转语音'));
    expect(pushes.map((p) => p[0])).toEqual(routes);
    expect(log.some((l) => l.startsWith('toast'))).toBe(false);
  });

  it('图片转文字 opens the result with the text', async () => {
    const { menu, pushes } = setup({ scan: '你好' });
    await menu.open(byLabel('图片转文字'));
    expect(pushes[1]).toEqual(['/imageToText', '你好']);
  });

  it('视频转语音 adds the extracted audio as a document named after the video', async () => {
    const { menu, docs, log } = setup();
    await menu.open(byLabel('视频转语音'));
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({
      path: '/documents/files/a1.mp3',
      name: '会议',
      size: 1234,
      from: FileFromEnum.videoToVoice,
    });
    expect(log.slice(1)).toEqual(['loading 音频提取中...', 'toast 音频提取完成', 'hide']);
  });

  it('视频转语音 says the extraction failed and adds nothing', async () => {
    const { menu, docs, log } = setup({ extract: vi.fn().mockRejectedValue(new Error('x')) });
    await menu.open(byLabel('视频转语音'));
    expect(docs).toEqual([]);
    expect(log.slice(-2)).toEqual(['toast 音频提取失败', 'hide']);
  });
});
