import type { PageComponent } from '../route/view';
import type { ReactNode } from 'react';
import { PageBar } from './page_bar';
import { LiveToolEntries } from '../live/live_entries';
import { AudioToolEntries } from '../audio_tools/audio_tool_entries';

/** A screen that is not built yet: its title, and a way back. */
function placeholder(title: string, opts: { tab?: boolean; entries?: ReactNode } = {}): PageComponent {
  function Page() {
    return (
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageBar title={title} back={!opts.tab} />
        {opts.entries}
        {/* A page that already lists working entries must not call them "coming". */}
        <p style={{ color: '#999999', textAlign: 'center', marginTop: 80 }}>
          {opts.entries ? '更多' : ''}
          {title}即将上线
        </p>
      </div>
    );
  }
  Page.displayName = `Placeholder(${title})`;
  return Page;
}

export const placeholders: Record<string, PageComponent> = {
  '/home': placeholder('首页', { tab: true }),
  '/cloudAssets': placeholder('在线文件', { tab: true }),
  '/tools': placeholder('工具', {
    tab: true,
    entries: (
      <>
        <LiveToolEntries />
        <AudioToolEntries />
      </>
    ),
  }),
  '/me': placeholder('我的', { tab: true }),
  '/realtimeVoiceToText': placeholder('实时转写'),
  '/voiceToText': placeholder('音频转文字'),
  '/textToVoice': placeholder('文字转语音'),
  '/videoImport': placeholder('视频导入'),
  '/import': placeholder('导入音频'),
  '/imgScan': placeholder('图片识别'),
  '/imageToText': placeholder('图片转文字'),
  '/audioIntercept': placeholder('音频剪辑'),
  '/audioSegmentation': placeholder('音频分割'),
  '/setting': placeholder('设置'),
  '/feedback': placeholder('建议反馈'),
  '/qa': placeholder('常见问题'),
  '/aboutUs': placeholder('关于我们'),
  '/recorder': placeholder('录音笔'),
  '/realtimeVoiceTranslation': placeholder('同声传译'),
  '/voiceTranslation': placeholder('对话翻译'),
  '/audioMerge': placeholder('音频合并'),
  '/voiceFormatTranslation': placeholder('格式转换'),
  '/audioInterceptList': placeholder('音频剪辑'),
  '/audioSegmentationList': placeholder('音频分割'),
  '/voiceToTextPreview': placeholder('预览'),
  '/voiceToTextEdit': placeholder('编辑'),
  '/tone': placeholder('选择音色'),
  '/bgm': placeholder('背景音乐'),
  '/voiceTranslationEdit': placeholder('编辑翻译'),
};
