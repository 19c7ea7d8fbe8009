import {
  errorText,
  formatLocal,
  hhmmss,
  type AudioCategory,
  type EngineModel,
  type LiveCaptions,
  type LiveDevice,
  type LiveDocuments,
  type LiveRecognizer,
  type LiveRouter,
  type LiveUi,
  type RecognitionMessage,
  type WaveLevels,
} from './live_ports';
import { BaseState } from '../../utils/base_state';

export interface LiveSessionDeps<D> {
  realtimeVoice: LiveRecognizer;
  recorderController: WaveLevels;
  documents: LiveDocuments<D>;
  files: { stat(path: string): Promise<{ size: number } | null> };
  /** The app's "files" directory. */
  rootDir(): Promise<string>;
  convertAudioFiles(pcmPath: string, outPath: string): Promise<unknown>;
  ui: LiveUi;
  router: LiveRouter & { pop(): void };
  device: LiveDevice;
  captions: LiveCaptions;
  /** Model shown at first. */
  initialModel: EngineModel;
  /** "通用" for a model of the general scene, and so on. */
  sceneLabel(model: EngineModel): string;
  now?: () => Date;
}

export const AUTO_SAVE_MS = 10_000;
const PROGRESS_MS = 40;
/** How long a start or resume may keep the loading overlay up. */
export const START_LIMIT_MS = 30_000;
export const START_TIMEOUT_TEXT = '启动超时，请检查网络和麦克风后重试';
const START_PENDING_TEXT = '上一次启动尚未结束，请稍后再试';

/**
 * One live recognition visit: start, pause and resume, the 10-second temporary save, and "完成".
 * Transcription and interpretation differ only in names, captions and what a result does.
 */
export abstract class LiveSessionState<D> extends BaseState {
  readonly voiceDocumentEntity: D;
  /** Recorded time in ms: 40 ms per capture progress event. */
  duration = 0;
  timeOffset = 0;
  sentenceOffset = 0;
  lastAutoSave: Date | null = null;
  engineModel: EngineModel;
  noiseReduction = true;
  private autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  private offProgress: (() => void) | null = null;
  private offSelfPause: (() => void) | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private saving = false;
  private finished = false;
  private disposed = false;
  private busy = false;
  private listening = false;
  private lateStart: Promise<void> | null = null;

  protected abstract readonly namePattern: string;
  protected abstract readonly audioCategory: AudioCategory;
  protected abstract readonly captionKind: 'captions1' | 'captions2';
  protected abstract captionTexts(): string[];

  constructor(protected readonly deps: LiveSessionDeps<D>) {
    super();
    this.voiceDocumentEntity = deps.documents.create();
    this.engineModel = deps.initialModel;
    deps.realtimeVoice.setEngineModelType(this.engineModel.value);
  }

  get realtimeVoice(): LiveRecognizer {
    return this.deps.realtimeVoice;
  }

  get recorderController(): WaveLevels {
    return this.deps.recorderController;
  }

  get isRecording(): boolean {
    return this.deps.realtimeVoice.status === 'recording';
  }

  get hasRecorded(): boolean {
    return this.duration > 0;
  }

  get durationText(): string {
    return hhmmss(this.duration);
  }

  get lastAutoSaveText(): string | null {
    return this.lastAutoSave ? formatLocal(this.lastAutoSave, 'HH:mm') : null;
  }

  get modelLabel(): string {
    return `${this.deps.sceneLabel(this.engineModel)}/${this.engineModel.label}`;
  }

  get text(): string {
    return this.deps.documents.text(this.voiceDocumentEntity);
  }

  protected now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  override async initState(): Promise<void> {
    this.disposed = false;
    const { device, realtimeVoice } = this.deps;
    await device.keepAwake(true).catch(() => {});
    await device.setAudioCategory(this.audioCategory).catch(() => {});
    // The result stream takes one listener for the client's life (a remount must not ask again).
    if (!this.listening) realtimeVoice.listen((msg) => this.parseNewMsg(msg));
    this.listening = true;
    this.offSelfPause?.();
    this.offSelfPause = realtimeVoice.onSelfPause(() => this.onPaused());
    await realtimeVoice.open();
  }

  /** Merges one message; returns the position it went to. */
  parseNewMsg(message: RecognitionMessage): number {
    const index = this.deps.documents.merge(
      this.voiceDocumentEntity,
      message,
      this.sentenceOffset,
      this.timeOffset,
    );
    this.setState();
    this.deps.captions.update(this.captionTexts());
    return index;
  }

  /** Centre button: pause when recording, otherwise start or resume. */
  async onRecorder(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      if (this.isRecording) {
        try {
          await this.deps.realtimeVoice.pause();
        } catch (e) {
          this.deps.ui.toast(errorText(e));
        }
        this.onPaused();
        return true;
      }
      if (!(await this.realtimeVoiceStart())) return false;
      this.autoSave();
      return true;
    } finally {
      this.busy = false;
      this.setState();
    }
  }

  /** Offsets for the next connection: its sentences follow the ones already made. */
  private onPaused(): void {
    this.cancelAutoSave();
    this.sentenceOffset = this.deps.documents.segmentCount(this.voiceDocumentEntity);
    this.timeOffset = this.duration;
    this.setState();
  }

  async realtimeVoiceStart(): Promise<boolean> {
    const { ui } = this.deps;
    if (this.lateStart) {
      ui.toast(START_PENDING_TEXT);
      return false;
    }
    ui.showLoading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The service address request and the capture start have no limit of their own; the
      // overlay must not stay up for ever.
      const op = this.startOrResume();
      const late = new Promise<'late'>((res) => (timer = setTimeout(() => res('late'), START_LIMIT_MS)));
      if ((await Promise.race([op, late])) === 'late') {
        this.lateStart = op
          .then(
            async () => {
              // Given up on: it must not record behind a screen that reported a failure.
              if (!this.isRecording) return;
              await this.deps.realtimeVoice.pause().catch(() => {});
              this.onPaused();
            },
            () => {},
          )
          .finally(() => {
            this.lateStart = null;
          });
        ui.toast(START_TIMEOUT_TEXT);
        return false;
      }
      return true;
    } catch (e) {
      ui.toast(errorText(e));
      return false;
    } finally {
      clearTimeout(timer);
      ui.hideLoading();
    }
  }

  private async startOrResume(): Promise<void> {
    const { realtimeVoice } = this.deps;
    if (realtimeVoice.status === 'paused') {
      await realtimeVoice.resume();
      await this.closeIfGone();
      return;
    }
    await realtimeVoice.start();
    await this.closeIfGone();
    this.offProgress?.();
    this.offProgress = realtimeVoice.onProgress((e) => {
      this.duration += PROGRESS_MS;
      this.deps.recorderController.add(e.decibels ?? 0);
      this.setState();
    });
  }

  /** The screen closed while a start was under way: the microphone and socket must not stay open. */
  private async closeIfGone(): Promise<void> {
    if (this.disposed) await this.deps.realtimeVoice.close().catch(() => {});
  }

  autoSave(): void {
    this.cancelAutoSave();
    this.autoSaveTimer = setInterval(() => void this.autoSaveTick(), AUTO_SAVE_MS);
  }

  private cancelAutoSave(): void {
    if (this.autoSaveTimer !== null) clearInterval(this.autoSaveTimer);
    this.autoSaveTimer = null;
  }

  private async autoSaveTick(): Promise<void> {
    const raw = this.deps.realtimeVoice.rawFile;
    if (!raw) return;
    this.lastAutoSave = this.now();
    const doc = this.voiceDocumentEntity;
    try {
      const size = (await this.deps.files.stat(raw))?.size ?? 0;
      // "完成" began meanwhile: its finished record must not be turned back into a temporary one.
      if (this.saving || this.finished) return;
      this.deps.documents.setFile(doc, {
        path: raw,
        name: formatLocal(this.now(), this.namePattern),
        extName: 'pcm',
        size,
        durationMs: this.duration,
        temporary: true,
      });
      await this.save();
    } catch {
      // Silent: the next tick tries again.
    }
    this.setState();
  }

  /**
   * Gives the document its uuid when it has none; adds it to the store the first time and updates it
   * afterwards. Whether it was added is tracked on its own: a recording saved before any auto-save
   * already has its uuid by then and must still be added.
   */
  save(): Promise<unknown> {
    const { documents } = this.deps;
    const doc = this.voiceDocumentEntity;
    if (documents.uuid(doc) === '') documents.assignUuid(doc);
    // One write after another, so an update never overtakes the first add.
    const next = this.writes.then(async () => {
      if (this.stored) return documents.save(doc);
      await documents.add(doc);
      this.stored = true;
    });
    this.writes = next.catch(() => {});
    return next;
  }

  private stored = false;

  /** Right button: "返回" with nothing recorded, "完成" afterwards. */
  async onSave(): Promise<void> {
    const { ui, documents, realtimeVoice } = this.deps;
    if (!this.hasRecorded) {
      this.deps.router.pop();
      return;
    }
    if (this.isRecording) {
      ui.toast('请停止识别后再保存');
      return;
    }
    if (this.saving) return;
    this.saving = true;
    ui.showLoading();
    try {
      const doc = this.voiceDocumentEntity;
      if (documents.uuid(doc) === '') documents.assignUuid(doc);
      const raw = realtimeVoice.rawFile;
      if (!raw) throw new Error('文件不存在');
      await realtimeVoice.flush();
      const out = `${await this.deps.rootDir()}/${documents.uuid(doc)}.mp3`;
      await this.deps.convertAudioFiles(raw, out);
      const size = (await this.deps.files.stat(out))?.size ?? 0;
      documents.setFile(doc, {
        path: out,
        name: formatLocal(this.now(), this.namePattern),
        extName: 'mp3',
        size,
        durationMs: this.duration,
        temporary: false,
      });
      await this.save();
      this.finished = true;
      ui.toast('文件已保存');
      ui.hideLoading();
      this.deps.router.go('/home');
    } catch (e) {
      ui.toast(errorText(e));
      ui.hideLoading();
    } finally {
      this.saving = false;
      this.setState();
    }
  }

  /** System back: refused while recording, asks once something is recorded. */
  async onBack(): Promise<boolean> {
    if (this.isRecording) return false;
    if (!this.hasRecorded) return true;
    return this.deps.ui.confirm('当前未保存，是否确认退出页面');
  }

  /** Applies a model picked by the user; it is used from the next connection. */
  setEngineModel(model: EngineModel): void {
    this.engineModel = model;
    this.deps.realtimeVoice.setEngineModelType(model.value);
    this.setState();
  }

  async onWzXfc(): Promise<void> {
    try {
      if (!this.isRecording && !(await this.onRecorder())) return;
      this.deps.captions.configure(this.captionKind);
      await this.deps.captions.show(this.captionTexts());
    } catch {
      // The floating window is optional.
    }
  }

  onNoiseReduction(): void {
    this.noiseReduction = !this.noiseReduction;
    this.deps.ui.toast(this.noiseReduction ? '已开启降噪' : '已关闭降噪');
    this.setState();
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    this.cancelAutoSave();
    this.offProgress?.();
    this.offSelfPause?.();
    const { device, realtimeVoice } = this.deps;
    await device.keepAwake(false).catch(() => {});
    await device.setAudioCategory('ambient').catch(() => {});
    await realtimeVoice.close().catch(() => {});
  }
}
