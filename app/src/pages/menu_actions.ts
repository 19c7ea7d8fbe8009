/*
 * Holds the menus' entries as data and runs whichever one is tapped. An entry names its label,
 * icon, optional usage event and an action; MenuActions.open settles the event and the sign-in
 * test first, then switches on the action's kind. Plain routes are pushed or switched to at once,
 * while the picture and video kinds run longer flows through the pickers, the scan route and the
 * library. Those flows take their input step by step, and each step starts only when the one
 * before has produced a value.
 */
import { FileFromEnum } from '../model/enums';
import { TextToVoicePageParams } from '../model/page_params';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { RoutePath } from '../route/paths';
import type { AppServices } from '../services/app_services';
import { GlobalEvents, type GlobalEventName } from '../utils/global_event';

export type MenuServices = Pick<
  AppServices,
  'router' | 'ui' | 'store' | 'pickers' | 'images' | 'library' | 'files' | 'audio' | 'ffmpeg'
>;

/**
 * Replacements for the two outside effects. Left out, events go to GlobalEvents and extraction
 * goes to the ffmpeg service.
 */
export interface MenuArgs {
  emit?: (event: GlobalEventName) => void;
  /** Extracts a video's audio track to a new MP3 file and returns its path. */
  videoToVoice?: (path: string) => Promise<string>;
}

/**
 * The `kind` selects the branch in `open`. A push carries its argument as a function, so a fresh
 * object is built for each tap instead of one being shared by all visits.
 */
export type MenuAction =
  | { kind: 'push'; path: RoutePath; extra?: () => unknown }
  | { kind: 'go'; path: '/tools' }
  | { kind: 'imageToVoice' }
  | { kind: 'imageToText' }
  | { kind: 'videoToVoice' };

/**
 * MenuGrid uses `label` as the React key, so labels have to differ within one menu. It also puts a
 * slash before `icon`, so the path is stored without one.
 */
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
const push = (path: RoutePath, extra?: () => unknown): MenuAction => ({ kind: 'push', path, extra });

/**
 * Array order is the order on screen. The quick entries below are looked up here by label, so
 * renaming one of those labels means changing it there as well.
 */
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

/**
 * Runs while the module loads. A label with no match would spread undefined, leaving an entry with
 * an icon but no action, because the `!` hides the miss from the type checker.
 */
const hot = (label: string) => hotTools.find((e) => e.label === label)!;

/** The home screen's row of four: three act as their tools entries (with their own icons). */
export const quickEntries: readonly MenuEntry[] = [
  { ...hot('视频转文字'), icon: 'assets/iconSpzwz.png' },
  { ...hot('图片转语音'), icon: 'assets/iconTptqwz.png' },
  { ...hot('文字转语音'), icon: 'assets/iconWzzyy.png' },
  entry('全部功能', 'assets/iconGdgn.png', undefined, { kind: 'go', path: '/tools' }),
];

/**
 * The three kinds that run a flow need a user; plain pushes and tab switches do not. A new kind
 * that needs a user has to be added here, or it will run signed out.
 */
const needsUser = (a: MenuAction) =>
  a.kind === 'imageToVoice' || a.kind === 'imageToText' || a.kind === 'videoToVoice';

/** Runs the menus' entries; every failure a flow can meet ends it quietly or with its toast. */
export class MenuActions {
  private readonly emit: (event: GlobalEventName) => void;
  private readonly videoToVoice: (path: string) => Promise<string>;

  constructor(
    private readonly services: MenuServices,
    args: MenuArgs = {},
  ) {
    this.emit = args.emit ?? ((e) => GlobalEvents.emit(e));
    this.videoToVoice = args.videoToVoice ?? ((p) => services.ffmpeg.videoToVoice(p));
  }

  /**
   * One tap. Entries that need a user send a signed-out user to "/login"; on the tools screen before
   * any usage event, on the home screen after it (`eventFirst`).
   */
  async open(e: MenuEntry, opts: { eventFirst?: boolean } = {}): Promise<void> {
    const { router, store } = this.services;
    // The two event lines exclude each other, so a tap sends its event at most once. Only their
    // position around the user test differs.
    if (opts.eventFirst && e.event) this.emit(e.event);
    if (needsUser(e.action) && !store.userInfo) {
      // The tap ends here: the chosen entry is not remembered or resumed after sign-in.
      void router.push('/login');
      return;
    }
    if (!opts.eventFirst && e.event) this.emit(e.event);
    const a = e.action;
    switch (a.kind) {
      case 'push':
        // Each entry's argument is the one its route takes (the table above).
        void (router.push as (p: RoutePath, arg?: unknown) => Promise<unknown>)(a.path, a.extra?.());
        return;
      case 'go':
        // Switches to the tab instead of stacking a page over the current one.
        router.go(a.path);
        return;
      case 'imageToVoice': {
        const text = await this.scanPicture();
        // Undefined and empty text both stop here, as there would be nothing to voice.
        if (text) void router.push('/textToVoice', new TextToVoicePageParams(text, FileFromEnum.imgToVoice));
        return;
      }
      case 'imageToText': {
        const text = await this.scanPicture();
        // Only undefined stops this flow. An empty text still opens the result page, unlike the
        // voice flow above.
        if (text !== undefined) void router.push('/imageToText', text);
        return;
      }
      case 'videoToVoice':
        return this.videoToAudio();
    }
  }

  /** Pick, crop and scan; nothing when the user backs out of any step. */
  private async scanPicture(): Promise<string | undefined> {
    const { pickers, images, router } = this.services;
    let cropped: string;
    try {
      // The pick is awaited inside the try as well, so a cancelled pick and a cancelled crop end
      // the same way, by rejecting.
      cropped = await images.crop(await pickers.importImageFile());
    } catch {
      return undefined;
    }
    // Outside the try on purpose of control flow: the push resolves with the text the scan screen
    // pops with, or undefined when it closes without one.
    return router.push('/imgScan', cropped);
  }

  private async videoToAudio(): Promise<void> {
    const { pickers, ui, files, audio, library } = this.services;
    let video: string;
    try {
      // Picking has its own try, before the loading indicator appears, so backing out shows
      // neither an indicator nor the failure toast.
      video = await pickers.importVideoFile();
    } catch {
      return;
    }
    ui.showLoading('音频提取中...');
    try {
      const extracted = await this.videoToVoice(video);
      // Into the documents' folder under its own name, as every tool's output goes.
      const path = audio.localPath(extracted.slice(extracted.lastIndexOf('/') + 1));
      // The copy has to finish before the document is built, because the size below is read from
      // the copied file.
      await files.copy(extracted, path);
      const base = video.slice(video.lastIndexOf('/') + 1);
      // Cuts at the first dot, not the last: "/x/会议.final.mp4" gives the base "会议.final.mp4" and
      // the name "会议". A base without a dot is kept whole.
      const name = base.includes('.') ? base.slice(0, base.indexOf('.')) : base;
      const doc = new VoiceDocumentEntity(path, {
        from: FileFromEnum.videoToVoice,
        name,
        size: (await files.stat(path))?.size ?? 0,
      });
      // Awaited before the success toast, so a rejected add shows the failure message instead.
      await library.add(doc);
      ui.toast('音频提取完成');
    } catch {
      ui.toast('音频提取失败');
    } finally {
      // Runs after success and failure alike, pairing with the one showLoading above.
      ui.hideLoading();
    }
  }
}
