// The facilities of the phone platform the app reaches. Everything outside the platform layer uses
// these interfaces through the `platform` registry; nothing else switches on where the app runs.

import type { AudioLevels, BarParams, FileBars } from './audio_analysis';

export type { AudioLevels, BarParams, FileBars };

/** Thrown by an implementation that cannot do something where it runs. */
export class PlatformUnavailableError extends Error {
  constructor(
    readonly facility: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformUnavailableError';
  }
}

export type OperatingSystem = 'android' | 'ios' | 'other';

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

/** Appends to one file; data is durable at the latest one second after `append`. */
export interface FileAppender {
  readonly path: string;
  append(data: Uint8Array): Promise<void>;
  /** Forces everything appended so far to storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Absolute paths with "/" as separator. The documents directory and the temporary directory are the
 * roots the app may use; nothing outside them exists.
 */
export interface FilesFacility {
  readonly separator: string;
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Non-recursive unless asked: the parent must exist. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Bytes `start` to `end` (exclusive), fewer where the file ends first; readable while appended to. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** A snapshot of the file's current contents. */
  readBlob(path: string): Promise<Blob>;
  /** Creates or replaces the file. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Creates the file when missing, then appends. */
  openAppender(path: string): Promise<FileAppender>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory. */
  list(directory: string): Promise<string[]>;
  /** An address a media element can load; the caller revokes it with `URL.revokeObjectURL`. */
  objectUrl(path: string): Promise<string>;
}

/** One record of a box: the values in their stored order. */
export type BoxValues = unknown[];

export interface Box {
  readonly name: string;
  /** Every record, in key order. */
  entries(): Promise<Array<{ key: number; values: BoxValues }>>;
  /** Adds under a new auto-increment key and returns it. */
  add(values: BoxValues): Promise<number>;
  put(key: number, values: BoxValues): Promise<void>;
  delete(key: number): Promise<void>;
}

export interface BoxStoreFacility {
  open(name: string): Promise<Box>;
}

export interface PreferencesFacility {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** A decimal integer in text form. */
  buildNumber: string;
}

export interface PackageInfoFacility {
  get(): Promise<PackageInfo>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface LifecycleFacility {
  readonly current: AppLifecycleState;
  /** Returns the function that unsubscribes. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  readonly online: boolean;
  onConnectivity(listener: (online: boolean) => void): () => void;
}

export type PlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed';

export interface AudioPlayer {
  /** Loads a local path or a web address; resolves with the duration in ms, or null when unknown. */
  setSource(pathOrUrl: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Position in ms. */
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  readonly state: PlayerState;
  readonly positionMs: number;
  readonly durationMs: number | null;
  onState(listener: (state: PlayerState) => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number | null) => void): () => void;
  dispose(): Promise<void>;
}

export interface AudioPlayerFacility {
  create(): AudioPlayer;
}

/**
 * Reads what the file waveform and silence skipping need from an audio file, off the UI thread and
 * without holding the file.
 */
export interface AudioAnalysisFacility {
  /** Fails with "音频文件不存在" when there is no file at the path. */
  bars(path: string, params: BarParams): Promise<FileBars>;
  /** Loudness per window; fails with a message when the file cannot be decoded. */
  levels(path: string, windowMs: number): Promise<AudioLevels>;
}

export interface Platform {
  os: OperatingSystem;
  audioAnalysis: AudioAnalysisFacility;
  files: FilesFacility;
  box: BoxStoreFacility;
  preferences: PreferencesFacility;
  packageInfo: PackageInfoFacility;
  lifecycle: LifecycleFacility;
  audioPlayer: AudioPlayerFacility;
  floatingWindow: FloatingWindowFacility;
  foregroundService: ForegroundServiceFacility;
  recorder: RecorderFacility;
  ffmpeg: FfmpegFacility;
  loader: ComponentLoaderFacility;
  storage: StorageFacility;
  analytics: AnalyticsSenderFacility;
  http: HttpFacility;
  sockets: SocketFacility;
  screen: ScreenFacility;
  clipboard: ClipboardFacility;
  share: ShareFacility;
  picker: FilePickerFacility;
  camera: CameraFacility;
  speech: SpeechSynthesisFacility;
  wechat: WeChatFacility;
  objectUpload: ObjectUploadFacility;
  incoming: IncomingFilesFacility;
  appUpdate: AppUpdateFacility;
  images: ImageFacility;
  launcher: LauncherFacility;
}

/** Where a floating window sits on screen, in logical pixels. */
export interface WindowRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a floating text box is built from; `type` 0 is the only kind (text). */
export interface TextBoxLayout {
  num: number;
  fontSize: number;
  rect: WindowRect;
  type: 0;
}

/** A text box shown (or to be shown) by the floating-window facility. */
export interface FloatingTextBox {
  readonly layout: TextBoxLayout;
  readonly texts: readonly string[];
  updateText(texts: string[]): void;
}

/** An always-on-top window over other apps showing live text. */
export interface FloatingWindowFacility {
  /** Whether the app may draw over other apps. */
  canDrawOverlays(): Promise<boolean>;
  requestOverlayPermission(): Promise<void>;
  createTextBox(layout: TextBoxLayout): FloatingTextBox;
  /** True when the window is shown. */
  show(box: FloatingTextBox): Promise<boolean>;
  isActive(): boolean;
  dispose(): void;
}

export interface ForegroundServiceOptions {
  android: {
    channelId: string;
    channelName: string;
    channelDescription: string;
    channelImportance: number;
    priority: number;
    enableVibration: boolean;
    playSound: boolean;
    showWhen: boolean;
    isSticky: boolean;
    visibility: number;
    icon: string;
    buttons: string[];
  };
  ios: { showNotification: boolean; playSound: boolean };
  task: {
    eventIntervalMs: number;
    repeat: boolean;
    autoRunOnBoot: boolean;
    allowWakeLock: boolean;
    allowWifiLock: boolean;
  };
}

export interface ForegroundTaskHandler {
  onStart(): void | Promise<void>;
  onRepeatEvent(): void | Promise<void>;
  onDestroy(): void | Promise<void>;
  onNotificationPressed(): void;
}

/** Keeps the process alive in the background behind a sticky notification. */
export interface ForegroundServiceFacility {
  readonly options: ForegroundServiceOptions | null;
  readonly running: boolean;
  readonly notification: { title: string; text: string } | null;
  init(options: ForegroundServiceOptions): void;
  start(notification: { title: string; text: string }, handler: ForegroundTaskHandler): Promise<void>;
  /** Sends the app to the background. */
  minimize(): Promise<void>;
  /** Brings the app back to the front (a tap on the notification). */
  bringToFront(): Promise<void>;
  /** Keeps the display awake while a live screen is open. */
  keepScreenOn(on: boolean): Promise<void>;
  /** The platform audio category: recording, playing and recording, or back to ambient. */
  setAudioCategory(category: AudioCategory): Promise<void>;
  /** While on, leaving the app (a reload, a closed tab) asks first where the platform can ask. */
  guardLeaving(on: boolean): void;
}

export type AudioCategory = 'record' | 'playAndRecord' | 'ambient';

export type RecorderStatus = 'stopped' | 'paused' | 'recording';

/** One progress event of a recording. */
export interface RecorderProgress {
  /** Audio recorded so far, paused stretches excluded, in ms. */
  durationMs: number;
  /** Peak level since the previous event, 0 (silence) to about 90; absent when unknown. */
  decibels?: number;
}

/** Stream mode: buffers go to `toStream`, the recorder writes no file of its own. */
export interface RecorderStartOptions {
  toStream: (pcm: Uint8Array) => void;
  /** Always 16000. */
  sampleRate: number;
  /** Always 1. */
  numChannels: number;
  bitRate?: number;
}

/** Captures the microphone as 16 kHz mono 16-bit little-endian PCM. */
export interface AudioRecorder {
  readonly state: RecorderStatus;
  readonly isOpen: boolean;
  open(): Promise<void>;
  /** Fails with "请允许使用麦克风" when the microphone is refused. */
  start(options: RecorderStartOptions): Promise<void>;
  /** Resolves once every buffer captured before the pause has been delivered. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Resolves once every buffer captured has been delivered. */
  stop(): Promise<void>;
  close(): Promise<void>;
  /** Interval of progress events in ms; 0 turns them off. */
  setSubscriptionDuration(ms: number): void;
  onProgress(listener: (progress: RecorderProgress) => void): () => void;
}

export interface RecorderFacility {
  /** Asks for the microphone where needed; true when it may be used. */
  requestPermission(): Promise<boolean>;
  /** Opens the app's page of the system settings where the platform has one. */
  openAppSettings(): Promise<void>;
  create(): AudioRecorder;
  /**
   * Writes `header(n)` and then the first n bytes of the raw file at `pcmPath` (n: its size now) to
   * `outPath`, replacing any file there. The raw file is streamed through, never held whole.
   */
  writeWithHeader(pcmPath: string, outPath: string, header: (pcmLength: number) => Uint8Array): Promise<void>;
}

/** How far a run has got: FFmpeg's output time against the output length it should reach. */
export interface FfmpegProgress {
  timeMs: number;
  /** Null while the inputs' lengths are not known yet. */
  durationMs: number | null;
}

export interface FfmpegRunOptions {
  onProgress?: (progress: FfmpegProgress) => void;
  /** Aborting ends the run, removes its output and fails it with "已取消". */
  signal?: AbortSignal;
}

/** One finished run. */
export interface FfmpegSession {
  readonly arguments: readonly string[];
  /** FFmpeg's exit code; null when the run ended without one. */
  readonly returnCode: number | null;
  /** The end of FFmpeg's log, for diagnosis only. */
  readonly logs: string;
}

/**
 * Runs one FFmpeg command line. Inputs ("-i" values) are files of ours or web addresses; the last
 * argument is the output file. A run that does not succeed leaves no output file behind.
 */
export interface FfmpegFacility {
  execute(command: string, options?: FfmpegRunOptions): Promise<FfmpegSession>;
}

/** What every failed or stalled load of a worker or a WebAssembly file tells the user. */
export const COMPONENT_LOAD_FAILED = '组件加载失败，请检查网络后重试';

/** A worker or WebAssembly file that could not be loaded; the message is the user's text. */
export class ComponentLoadError extends Error {
  constructor(
    readonly component: string,
    options?: { cause?: unknown },
  ) {
    super(COMPONENT_LOAD_FAILED, options);
    this.name = 'ComponentLoadError';
  }
}

export interface ComponentLoadOptions {
  /** Longest wait in ms: in total for a worker or a guarded load, without a byte arriving for a file. */
  timeoutMs?: number;
}

export interface WorkerLoadOptions extends ComponentLoadOptions {
  /** Whether a message is the worker's "ready"; by default `{ type: 'ready' }`. */
  isReady?: (data: unknown) => boolean;
}

/**
 * Loads the app's heavier components on first use. Every load ends: a failure or a wait past its
 * limit fails with `ComponentLoadError`, and whatever was started for it is released.
 */
export interface ComponentLoaderFacility {
  /**
   * Starts a worker and resolves once it has posted its ready message (the message is consumed).
   * A worker that fails to load or never says it is ready is terminated.
   */
  worker(start: () => Worker, options?: WorkerLoadOptions): Promise<Worker>;
  /** The bytes of a component file (an address). */
  bytes(url: string, options?: ComponentLoadOptions): Promise<Uint8Array>;
  /** Fetches and compiles a WebAssembly module. */
  wasm(url: string, options?: ComponentLoadOptions): Promise<WebAssembly.Module>;
  /** Bounds a load done by other code (a library's own loader); `signal` aborts when it fails. */
  guard<T>(
    name: string,
    load: (signal: AbortSignal) => Promise<T>,
    options?: ComponentLoadOptions,
  ): Promise<T>;
}

/** Keeps the app's stored files from being evicted when the device runs short of space. */
export interface StorageFacility {
  /** Asks once per run; true when storage is persistent. Never fails. */
  persist(): Promise<boolean>;
}

/** Delivers batches of usage events to the collector. */
export interface AnalyticsSenderFacility {
  /**
   * Posts one JSON batch. Fails only when a later attempt may succeed (network down, collector
   * failing); a batch the collector refuses counts as delivered, since it would be refused again.
   */
  send(url: string, body: string, options: { leaving: boolean }): Promise<void>;
  /** Told when the app is going away: the last moment a batch can still leave. */
  onLeaving(listener: () => void): () => void;
}

/** HTTP requests to the service, the object store and the app's own files. */
export interface HttpFacility {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /**
   * Sends a request body and reports how much of it has gone out, so that a slow upload can be told
   * from a stalled one. Resolves with the reply once its headers and body are in; fails as `fetch`
   * does (a network failure, or the signal's reason when aborted).
   */
  upload(url: string, init: UploadInit, onProgress: (sent: number, total: number) => void): Promise<Response>;
}

export interface UploadInit {
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  body: FormData | Blob;
  signal?: AbortSignal;
}

/** A WebSocket connection as the app drives it (the browser's fits). */
export interface SocketConnection {
  readonly readyState: number;
  binaryType: BinaryType;
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  onclose: ((ev: CloseEvent) => unknown) | null;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export interface SocketFacility {
  open(url: string): SocketConnection;
}

/** A scrolling pane as a state class sees it; the view attaches its element. */
export interface ScrollPane {
  attach(element: HTMLElement | null): void;
  /** True within `slack` pixels of the end, or while the extent is not known yet. */
  nearEnd(slack?: number): boolean;
  /** Scrolls to the end over `ms` once the pending redraw is on screen. */
  animateToEnd(ms?: number): void;
}

/** Where the app's window sits: what the floating window is placed by. */
export interface ScreenFacility {
  scroll(): ScrollPane;
  /** Height of the system status bar in logical pixels (0 where there is none). */
  statusBarHeight(): number;
  /** Width of the screen in logical pixels, or null when unknown. */
  width(): number | null;
}

export interface ClipboardFacility {
  /** Fails with "复制失败" when the text could not be put on the clipboard. */
  writeText(text: string): Promise<void>;
  /** Fails with "读取剪贴板失败" when the clipboard may not be read. */
  readText(): Promise<string>;
}

/** How a share ended: the system sheet took it (or the user closed it), or the fallback was used. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'copied';

/**
 * The system share sheet. Where there is none (or it refuses the content), a file is downloaded and
 * a text or link copied; the outcome says which, so the caller can tell the user.
 */
export interface ShareFacility {
  /** Fails with "文件不存在" when there is no file at `path`. */
  shareFile(path: string, options?: { mimeType?: string; title?: string }): Promise<ShareOutcome>;
  shareText(text: string, options?: { title?: string }): Promise<ShareOutcome>;
  shareLink(url: string, options?: { title?: string }): Promise<ShareOutcome>;
}

export type PickKind = 'audio' | 'video' | 'image' | 'text' | 'custom';

/** A picked or captured file, copied into the temporary directory. */
export interface PickedFile {
  path: string;
  /** The file's own name: a label, never used as a path by itself. */
  name: string;
  size: number;
  mimeType: string;
}

export interface FilePickerFacility {
  /**
   * One file of `kind` (for `custom`, one of `extensions`, without dots); null when the user closes
   * the picker. A file of another kind fails with "不支持的文件格式".
   */
  pick(kind: PickKind, options?: { extensions?: string[] }): Promise<PickedFile | null>;
}

export interface CameraFacility {
  /** A photo taken now; null when the user backs out. */
  takePhoto(): Promise<PickedFile | null>;
}

export interface SpeakOptions {
  /** A language code such as "zh" or "en-US"; a voice whose language starts with it is used. */
  language: string;
  /** 1 is normal. */
  rate?: number;
  pitch?: number;
  volume?: number;
}

/** The device's own speech synthesiser. */
export interface SpeechSynthesisFacility {
  /** Whether the device can speak the language; false rather than a failure. */
  hasVoice(language: string): Promise<boolean>;
  /**
   * Resolves when the speech has ended or was stopped. Without a voice for the language it fails
   * with `PlatformUnavailableError` ("没有可用的朗读语音"): the caller can ask the service instead.
   */
  speak(text: string, options: SpeakOptions): Promise<void>;
  /** Ends any speech; its `speak` resolves. */
  stop(): Promise<void>;
  readonly speaking: boolean;
}

export interface WeChatResponse {
  /** The response's type name, e.g. "WeChatAuthResponse". */
  type: string;
  code?: string;
  errCode?: number;
}

export interface WeChatWebPage {
  title: string;
  description: string;
  /** Address of the thumbnail picture. */
  thumbnail: string;
  url: string;
  scene: 'session' | 'timeline';
}

/** The WeChat Open SDK: what sign-in and sharing need of it. */
export interface WeChatFacility {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves false when the request could not be sent. */
  sendAuth(scope: string, state: string, nonAutomatic: boolean): Promise<boolean>;
  /** Returns the function that unsubscribes. */
  subscribe(listener: (r: WeChatResponse) => void): () => void;
  /** Resolves false when the page could not be handed to WeChat. */
  shareWebPage(page: WeChatWebPage): Promise<boolean>;
}

/** Where the object-storage upload client sends files. */
export interface ObjectUploadTarget {
  /** Host (and path) of the upload service, without the scheme. */
  host: string;
  protocol: 'http' | 'https';
}

/** The object-storage upload client: one file under one key, in parts when it is large. */
export interface ObjectUploadFacility {
  /**
   * Resolves with the key the storage reports for the stored object. Fails with an
   * `ObjectUploadError` whose message is the storage's own description, in Chinese.
   */
  put(file: Blob, fileName: string, key: string, token: string, target: ObjectUploadTarget): Promise<string>;
}

export class ObjectUploadError extends Error {
  constructor(
    message: string,
    /** HTTP status of the refusal; 0 when the connection failed. */
    readonly code: number,
  ) {
    super(message);
    this.name = 'ObjectUploadError';
  }
}

/** A file another app handed over. `name` is the sender's label only, never a path to use. */
export interface IncomingFile {
  name: string;
  blob: Blob;
}

/** One hand-over: its files, or `failed` when the files arrived but could not be kept. */
export interface IncomingBatch {
  files: IncomingFile[];
  failed: boolean;
}

/** Files shared into the app or opened with it (share sheet, "open with"). */
export interface IncomingFilesFacility {
  /**
   * Delivers every batch waiting now, then each later one. A waiting batch is forgotten only once the
   * listener's promise settles, so a batch the app never got to is delivered again at the next start.
   */
  listen(listener: (batch: IncomingBatch) => Promise<void>): () => void;
}

/** The installed app's versions: an offline copy of the app and a new one waiting to take over. */
export interface AppUpdateFacility {
  /** Installs the offline copy; a failure leaves the app working as long as the service answers. */
  start(): Promise<void>;
  readonly updateReady: boolean;
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the waiting version and reloads the page. */
  apply(): Promise<void>;
}

/** A rectangle of a picture in fractions of its width and height. */
export interface CropRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Limits a picture sent for recognition must keep. */
export interface ImageLimits {
  maxBytes: number;
  maxPixels: number;
}

export interface ImageFacility {
  /**
   * Writes a region of the picture (fractions of its width and height, 0 to 1) as a new file in the
   * temporary directory (PNG when the source was PNG and it fits, else JPEG) and returns its path.
   * Fails with "图片无法打开" when the file is not a picture.
   */
  crop(path: string, region: CropRegion, limits: ImageLimits): Promise<string>;
  /**
   * The picture's bytes within `limits`: the file itself when it fits, otherwise scaled down and
   * re-encoded as JPEG. Fails with "图片无法打开" when the file is not a picture.
   */
  fitForUpload(path: string, limits: ImageLimits): Promise<Uint8Array>;
}

/** The page of this app in the phone's app store. */
export interface StorePage {
  /** The app's package identifier (the same on Android and iOS). */
  appId: string;
  /** Ask for a review at once instead of showing the page. */
  writeReview: boolean;
  /** Where a platform without an app store sends the user: the deployment's download page. */
  fallbackUrl: string;
}

/** Hands addresses to other applications: the browser, WeChat, the app store. */
export interface LauncherFacility {
  /** Opens a web address outside the app; anything but http(s) fails with "无法打开该地址". */
  openUrl(url: string): Promise<void>;
  openStorePage(page: StorePage): Promise<void>;
}
