import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams } from '../model/page_params';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { GlobalEventName } from '../utils/global_event';

/** What the home and tools menus reach. */
export interface MenuDeps {
  push(path: string, extra?: unknown): Promise<unknown>;
  go(path: string): void;
  emit(event: GlobalEventName): void;
  signedIn(): boolean;
  /** The picked picture's path; fails when cancelled. */
  pickImage(): Promise<string>;
  /** The cropped copy's path; fails with "用户取消". */
  cropImage(path: string): Promise<string>;
  pickVideo(): Promise<string>;
  /** Extracts the audio track to a new MP3 file; returns its path. */
  videoToVoice(path: string): Promise<string>;
  copyFileToAssets(path: string): Promise<string>;
  fileSize(path: string): Promise<number>;
  addDocument(doc: VoiceDocumentEntity): Promise<void>;
  toast(text: string): void;
  showLoading(msg: string): void;
  hideLoading(): void;
}

export type MenuAction =
  | { kind: 'push'; path: string; extra?: () => unknown }
  | { kind: 'go'; path: string }
  | { kind: 'imageToVoice' }
  | { kind: 'imageToText' }
  | { kind: 'videoToVoice' };

export interface MenuEntry {
  label: string;
  icon: string;
  event?: GlobalEventName;
  action: MenuAction;
}

const entry = (
  label: string,
  icon: string,
  event: GlobalEventName | undefined,
  action: MenuAction,
): MenuEntry => ({
  label,
  icon,
  event,
  action,
});
const push = (path: string, extra?: () => unknown): MenuAction => ({ kind: 'push', path, extra });

export const hotTools: readonly MenuEntry[] = [
  entry('视频转文字', 'assets/iconSpzwz2.png', 'video_to_text_tap', push('/videoImport')),
  entry('图片转语音', 'assets/iconTptqYy.png', 'image_to_voice_tap', { kind: 'imageToVoice' }),
  entry(
    '文字转语音',
    'assets/iconWzzyy2.png',
    'text_to_voice_tap',
    push('/textToVoice', () => new TextToVoicePageParams('', FileFromEnum.textToVoice)),
  ),
  entry('图片转文字', 'assets/iconTptqwz.png', 'image_to_voice_tap', { kind: 'imageToText' }),
  entry('录音笔', 'assets/iconLyb.png', 'recording_tap', push('/recorder')),
  entry('音频导入', 'assets/iconYpdr.png', 'import_voice_tap', push('/import')),
  entry('同声传译', 'assets/iconTsCy.png', 'same_translation_tap', push('/realtimeVoiceTranslation')),
  entry('视频转语音', 'assets/iconSpzyy.png', 'video_to_vioce_tap', { kind: 'videoToVoice' }),
  entry('语音翻译', 'assets/iconYyfy.png', 'voice_translation_tap', push('/voiceTranslation')),
  entry('录音实时转写', 'assets/iconSslyzx.png', 'real_time_voice_tap', push('/realtimeVoiceToText')),
];

export const audioTools: readonly MenuEntry[] = [
  entry('音频合并', 'assets/iconYphb.png', 'voice_merge_tap', push('/audioMerge')),
  entry(
    '音频格式转换',
    'assets/iconYpgszh.png',
    'voice_format_transation_tap',
    push('/voiceFormatTranslation'),
  ),
  entry('音频剪辑', 'assets/iconYpjj.png', 'voice_clip_tap', push('/audioInterceptList')),
  entry('音频分割', 'assets/iconYpfg.png', 'voice_cut_tap', push('/audioSegmentationList')),
];

const hot = (label: string) => hotTools.find((e) => e.label === label)!;

/** The home screen's row of four: three act as their tools entries (with their own icons). */
export const quickEntries: readonly MenuEntry[] = [
  { ...hot('视频转文字'), icon: 'assets/iconSpzwz.png' },
  { ...hot('图片转语音'), icon: 'assets/iconTptqwz.png' },
  { ...hot('文字转语音'), icon: 'assets/iconWzzyy.png' },
  entry('全部功能', 'assets/iconGdgn.png', undefined, { kind: 'go', path: '/tools' }),
];

const needsUser = (a: MenuAction) =>
  a.kind === 'imageToVoice' || a.kind === 'imageToText' || a.kind === 'videoToVoice';

/** Runs the menus' entries; every failure a flow can meet ends it quietly or with its toast. */
export class MenuActions {
  constructor(private readonly d: MenuDeps) {}

  /**
   * One tap. Entries that need a user send a signed-out user to "/login"; on the tools screen before
   * any usage event, on the home screen after it (`eventFirst`).
   */
  async open(e: MenuEntry, opts: { eventFirst?: boolean } = {}): Promise<void> {
    const d = this.d;
    if (opts.eventFirst && e.event) d.emit(e.event);
    if (needsUser(e.action) && !d.signedIn()) {
      void d.push('/login');
      return;
    }
    if (!opts.eventFirst && e.event) d.emit(e.event);
    const a = e.action;
    switch (a.kind) {
      case 'push':
        void d.push(a.path, a.extra?.());
        return;
      case 'go':
        d.go(a.path);
        return;
      case 'imageToVoice': {
        const text = await this.scanPicture();
        if (text) await d.push('/textToVoice', new TextToVoicePageParams(text, FileFromEnum.imgToVoice));
        return;
      }
      case 'imageToText': {
        const text = await this.scanPicture();
        if (text !== undefined) await d.push('/imageToText', text);
        return;
      }
      case 'videoToVoice':
        return this.videoToAudio();
    }
  }

  /** Pick, crop and scan; nothing when the user backs out of any step. */
  private async scanPicture(): Promise<string | undefined> {
    let cropped: string;
    try {
      cropped = await this.d.cropImage(await this.d.pickImage());
    } catch {
      return undefined;
    }
    const text = await this.d.push('/imgScan', cropped);
    return typeof text === 'string' ? text : undefined;
  }

  private async videoToAudio(): Promise<void> {
    const d = this.d;
    let video: string;
    try {
      video = await d.pickVideo();
    } catch {
      return;
    }
    d.showLoading('音频提取中...');
    try {
      const path = await d.copyFileToAssets(await d.videoToVoice(video));
      const base = video.slice(video.lastIndexOf('/') + 1);
      const name = base.includes('.') ? base.slice(0, base.indexOf('.')) : base;
      const doc = new VoiceDocumentEntity(path, {
        from: FileFromEnum.videoToVoice,
        name,
        size: await d.fileSize(path),
      });
      await d.addDocument(doc);
      d.toast('音频提取完成');
    } catch {
      d.toast('音频提取失败');
    } finally {
      d.hideLoading();
    }
  }
}
