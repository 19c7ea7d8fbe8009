import type { ReactNode } from 'react';
import type {
  AudioCategory,
  AudioPlayerFacility,
  ClipboardFacility,
  FilesFacility,
  ImageLimits,
  Platform,
  RecorderFacility,
} from '../platform';
import { ComponentLoadError } from '../platform';
import type { Api } from '../api/api';
import { transcriptionJobs, type TranscriptionJobs } from '../api/transcription_jobs';
import { AppConfig } from '../config/app_config';
import { AppSettings, type Settings } from '../config/app_settings';
import { Store } from '../store/store';
import { router as appRouter, type Router } from '../route';
import * as dialogs from '../utils/ch/dialogs';
import { copyFileToAssets, getDuration, toLocalFilePath } from '../utils/ch/files';
import type * as ffmpeg from '../utils/ch/ffmpeg';
import { errorText } from '../utils/error_text';
import { Preferences } from '../utils/preferences';
import { GlobalEvents } from '../utils/global_event';
import { Hs } from '../utils/hs';
import { Wx } from '../utils/wx';
import type { SystemAlert } from '../utils/system_alert';
import { LibraryService } from './library';
import { imageCropper } from '../widget/image_cropper';

export interface WithLoadingOptions {
  /** Toasted when the work succeeds. */
  done?: string;
  /** The overlay's text ("请稍后" when absent). */
  msg?: string;
  /** Gives up waiting after this long with "操作超时，请重试" (the work itself is not stopped). */
  limitMs?: number;
}

export const TIMEOUT_TEXT = '操作超时，请重试';

/** Dialogs, sheets, toasts and the loading overlay, shown above every page. */
export interface Ui {
  /** A short notice; a failure shows its Chinese text. */
  toast(message: unknown): void;
  /** The shared confirmation ("提示", "取消" / "确定"); true when confirmed. */
  confirm(text: string, opts?: dialogs.AlertOptions): Promise<boolean>;
  showDialog(
    content: ReactNode,
    showCancel?: boolean,
    successText?: string,
    title?: string,
  ): Promise<boolean>;
  showModalBottom<T = unknown>(view: ReactNode): Promise<T | undefined>;
  hideModalBottom(result?: unknown): void;
  /** The rename sheet; "" when cancelled. */
  showInput(initial: string): Promise<string>;
  showLoading(msg?: string): void;
  hideLoading(): void;
  /** How far the work under the overlay has got, with a cancel button; null takes them away. */
  setLoadingProgress(progress: dialogs.LoadingProgress | null): void;
  /**
   * The ending of every long operation: overlay, work, then a toast of the failure's text (or of
   * `done`), with the overlay hidden in every case. Resolves to the work's value, or undefined when
   * it failed (the failure has been shown).
   */
  withLoading<T>(work: () => Promise<T>, opts?: WithLoadingOptions): Promise<T | undefined>;
  exitApp(): void;
}

/** The audio files of documents. */
export interface AudioFiles {
  /** The documents' audio directory ("files"); known once start-up has prepared it. */
  rootDir(): string;
  /** A path in the audio directory for a bare name. */
  localPath(name: string): string;
  /** The audio's length in seconds; 0 when it cannot be measured. */
  getDuration(path: string): Promise<number>;
  /** Wraps raw 16 kHz mono PCM into a WAV file. */
  pcmToWav(pcmPath: string, outPath: string): Promise<unknown>;
  /** Copies a file into the audio directory under its own name; the copy's path. */
  copyFileToAssets(path: string): Promise<string>;
}

/** The audio tools' FFmpeg commands; each resolves to the file it wrote in the temporary directory. */
export interface AudioCommands {
  audioIntercept: typeof ffmpeg.audioIntercept;
  audioMerge: typeof ffmpeg.audioMerge;
  audioForamtTranslation: typeof ffmpeg.audioForamtTranslation;
  videoToVoice: typeof ffmpeg.videoToVoice;
  bgmMix: typeof ffmpeg.bgmMix;
}

/** What a live screen asks of the phone while it records. */
export interface Device {
  keepAwake(on: boolean): Promise<void>;
  setAudioCategory(category: AudioCategory): Promise<void>;
  /** While a recording runs, a reload or a closed tab asks first. */
  guardLeaving(on: boolean): void;
}

/** The floating caption window. */
export interface Captions {
  /** Sets the box of the next show: one or two caption texts, or the recorder's clock. */
  configure(kind: 'captions1' | 'captions2' | 'recorder'): void;
  show(texts: string[]): Promise<unknown>;
  update(texts: string[]): void;
}

export interface Clock {
  now(): Date;
}

/** Files the user picks, kept in the app's folders under generated names; each gives the path. */
export interface Pickers {
  importAudioFile(): Promise<string>;
  importVideoFile(): Promise<string>;
  importImageFile(): Promise<string>;
}

/** Pictures: the cropper, and fitting a picture to what the recognition service takes. */
export interface Images {
  /** The cropped copy's path; fails with "用户取消". */
  crop(path: string): Promise<string>;
  fitForUpload(path: string, limits: ImageLimits): Promise<Uint8Array>;
}

/** Everything a screen's state may use, made once at start-up; states narrow it with `Pick<>`. */
export interface AppServices {
  ui: Ui;
  router: Router;
  library: LibraryService;
  api: typeof Api;
  files: FilesFacility;
  audio: AudioFiles;
  ffmpeg: AudioCommands;
  player: AudioPlayerFacility;
  clipboard: ClipboardFacility;
  /** File transcription jobs running in this session. */
  transcriptions: TranscriptionJobs;
  recorder: RecorderFacility;
  device: Device;
  captions: Captions;
  clock: Clock;
  preferences: typeof Preferences;
  /** The deployment's settings, read at start. */
  settings(): Settings;
  store: Store;
  /** Package information, the audio directory, the distribution channel. */
  config: typeof AppConfig;
  /** The app's event bus (usage events are forwarded from it). */
  events: typeof GlobalEvents;
  analytics: typeof Hs;
  wechat: typeof Wx;
  /** Every platform facility; a state narrows it to the ones it uses: `{ platform: Pick<Platform, 'storage'> }`. */
  platform: Platform;
  pickers: Pickers;
  images: Images;
}

export function makeUi(): Ui {
  const ui: Ui = {
    toast: (m) => dialogs.showToast(m),
    confirm: (text, opts) => dialogs.showAlert(text, opts),
    showDialog: (c, cancel, ok, title) => dialogs.showDialog(c, cancel, ok, title),
    showModalBottom: (view) => dialogs.showModalBottom(view),
    hideModalBottom: (r) => dialogs.hideModalBottom(r),
    showInput: (initial) => dialogs.showtInput(initial),
    showLoading: (msg) => dialogs.showLoading({ msg }),
    hideLoading: () => dialogs.hideLoading(),
    setLoadingProgress: (p) => dialogs.setLoadingProgress(p),
    withLoading: (work, opts) => withLoading(ui, work, opts),
    exitApp: () => dialogs.exitApp(),
  };
  return ui;
}

/** `Ui.withLoading` over any toast and overlay. */
export async function withLoading<T>(
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>,
  work: () => Promise<T>,
  opts: WithLoadingOptions = {},
): Promise<T | undefined> {
  ui.showLoading(opts.msg);
  let value: T;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const running = work();
    const limit = opts.limitMs;
    value =
      limit === undefined
        ? await running
        : await Promise.race([
            running,
            new Promise<never>(
              (_, reject) => (timer = setTimeout(() => reject(new Error(TIMEOUT_TEXT)), limit)),
            ),
          ]);
  } catch (e) {
    ui.hideLoading();
    ui.toast(errorText(e));
    return undefined;
  } finally {
    clearTimeout(timer);
  }
  ui.hideLoading();
  if (opts.done) ui.toast(opts.done);
  return value;
}

/** A function whose module loads with its first call; a failed load says so in Chinese. */
function onFirstCall<M, A extends unknown[], R>(
  name: string,
  load: () => Promise<M>,
  pick: (m: M) => (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    let m: M;
    try {
      m = await load();
    } catch (e) {
      throw new ComponentLoadError(name, { cause: e });
    }
    return pick(m)(...args);
  };
}

/**
 * The service's calls. Their code (the request layer and every entity they read) loads with the
 * first call, which the consent box never makes.
 */
function lazyApi(): typeof Api {
  let loaded: typeof Api | undefined;
  const get = onFirstCall(
    'api',
    () => import('../api/api'),
    (m) => async () => (loaded = m.Api),
  );
  return new Proxy({} as typeof Api, {
    get(_, key) {
      if (typeof key !== 'string' || key === 'then') return undefined;
      if (loaded) {
        const v: unknown = loaded[key as keyof typeof Api];
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(loaded) : v;
      }
      return async (...args: unknown[]) => {
        const api = await get();
        return (api[key as keyof typeof Api] as (...a: unknown[]) => Promise<unknown>).apply(api, args);
      };
    },
  });
}

const ffmpegModule = () => import('../utils/ch/ffmpeg');
const pickersModule = () => import('../utils/ch/pickers');

export function makeAudioFiles(): AudioFiles {
  return {
    rootDir: () => AppConfig.rootDir,
    localPath: (name) => toLocalFilePath(name),
    getDuration: (path) => getDuration(path),
    pcmToWav: onFirstCall(
      'pcmToWav',
      () => import('../utils/pcm_to_mp3'),
      (m) => (pcm: string, out: string) => m.PcmToMp3.convertAudioFiles(pcm, out),
    ),
    copyFileToAssets: (path) => copyFileToAssets(path),
  };
}

export function makeCaptions(): Captions {
  // The window's code loads with the first show; until then only the chosen box is remembered.
  let kind: Parameters<Captions['configure']>[0] = 'captions1';
  let alert: typeof SystemAlert | undefined;
  const load = async () => {
    const [{ SystemAlert }, { TextBoxConfig }] = await Promise.all([
      import('../utils/system_alert'),
      import('../utils/text_box_config'),
    ]);
    const bar = SystemAlert.statusBarHeight();
    SystemAlert.textBoxConfig =
      kind === 'recorder'
        ? TextBoxConfig.forRecorder(bar)
        : TextBoxConfig.forCaptions(kind === 'captions2' ? 2 : 1, bar, SystemAlert.screenWidth());
    alert = SystemAlert;
    return SystemAlert;
  };
  return {
    configure(k) {
      kind = k;
    },
    show: onFirstCall('captions', load, (a) => (texts: string[]) => a.showTextBox(texts)),
    update: (texts) => alert?.upTextBox(texts),
  };
}

/** The bundle over a platform; `parts` replaces any member (tests, a second window). */
export function makeAppServices(p: Platform, parts: Partial<AppServices> = {}): AppServices {
  const audio = parts.audio ?? makeAudioFiles();
  const transcriptions = parts.transcriptions ?? transcriptionJobs;
  const router = parts.router ?? appRouter;
  dialogs.bindDialogs(router);
  const api = parts.api ?? lazyApi();
  return {
    ui: makeUi(),
    router,
    library: new LibraryService({
      box: p.box,
      files: p.files,
      getDuration: (path) => audio.getDuration(path),
      pollTask: (taskId) => api.voiceToTextTast(taskId),
      pcmToWav: (a, b) => audio.pcmToWav(a, b),
      rootDir: () => audio.rootDir(),
      transcriptions,
    }),
    api,
    files: p.files,
    audio,
    ffmpeg: {
      audioIntercept: onFirstCall('ffmpeg', ffmpegModule, (m) => m.audioIntercept),
      audioMerge: onFirstCall('ffmpeg', ffmpegModule, (m) => m.audioMerge),
      audioForamtTranslation: onFirstCall('ffmpeg', ffmpegModule, (m) => m.audioForamtTranslation),
      bgmMix: onFirstCall('ffmpeg', ffmpegModule, (m) => m.bgmMix),
      videoToVoice: onFirstCall('ffmpeg', ffmpegModule, (m) => m.videoToVoice),
    },
    player: p.audioPlayer,
    clipboard: p.clipboard,
    transcriptions,
    recorder: p.recorder,
    device: {
      keepAwake: (on) => p.foregroundService.keepScreenOn(on),
      setAudioCategory: (c) => p.foregroundService.setAudioCategory(c),
      guardLeaving: (on) => p.foregroundService.guardLeaving(on),
    },
    captions: makeCaptions(),
    clock: { now: () => new Date() },
    preferences: Preferences,
    settings: () => AppSettings.current,
    store: Store.instance,
    config: AppConfig,
    events: GlobalEvents,
    analytics: Hs,
    wechat: Wx,
    platform: p,
    pickers: {
      importAudioFile: onFirstCall('pickers', pickersModule, (m) => m.importAudioFile),
      importVideoFile: onFirstCall('pickers', pickersModule, (m) => m.importVideoFile),
      importImageFile: onFirstCall('pickers', pickersModule, (m) => m.importImageFile),
    },
    images: {
      crop: (path) => imageCropper(path),
      fitForUpload: (path, limits) => p.images.fitForUpload(path, limits),
    },
    ...parts,
  };
}

let current: AppServices | undefined;

/** Made once at start-up, after the platform is installed. */
export function startServices(p: Platform): AppServices {
  current = makeAppServices(p);
  return current;
}

/** The bundle made at start-up; views hand it to the states they create. */
export function appServices(): AppServices {
  if (!current) throw new Error('services not started');
  return current;
}

/** Replaces the bundle views read (tests that render screens). */
export function setAppServices(s: AppServices): void {
  current = s;
}
