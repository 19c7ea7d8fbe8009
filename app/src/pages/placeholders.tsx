import type { PageComponent } from '../route/view';
import { PageBar } from './page_bar';

/** A screen that is not built yet: its title, and a way back. */
function placeholder(title: string, opts: { tab?: boolean } = {}): PageComponent {
  function Page() {
    return (
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageBar title={title} back={!opts.tab} />
        <p style={{ color: '#999999', textAlign: 'center', marginTop: 80 }}>{title}即将上线</p>
      </div>
    );
  }
  Page.displayName = `Placeholder(${title})`;
  return Page;
}

export const placeholders: Record<string, PageComponent> = {
  '/cloudAssets': placeholder('在线文件', { tab: true }),
  '/me': placeholder('我的', { tab: true }),
  '/realtimeVoiceToText': placeholder('实时转写'),
  '/voiceToText': placeholder('音频转文字'),
  '/textToVoice': placeholder('文字转语音'),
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
