import type { AudioCategory } from '../platform';
import { EngineModelTypes, sceneOfModel } from '../config/engine_model_types';
import { firstSupportedModel, isModelSupported, unsupportedModelText } from '../config/recognition_support';
import { FileFromEnum, StateEnum } from '../model/enums';
import { newUuid } from '../model/uuid';
import { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { AppServices } from '../services/app_services';
import { BaseState } from '../utils/base_state';
import { errorText } from '../utils/error_text';
import { formatLocal, hhmmss } from '../utils/extension';
import { CONNECTION_FAILED_TEXT, CONNECTION_LOST_TEXT, mergeRealtimeResult } from '../utils/voice_sdk';
import { MicrophoneDeniedError } from '../utils/sound_recorder_sdk';
import { RecorderController } from '../widget/audio_waveforms/recorder_controller';
import { Notifier } from '../ch/notifier';
import { SdkRecognizer } from './adapters';
import { RowFeed } from './row_feed';
import { TranscriptTail } from './transcript_tail';
import type { ConnectionEvent, EngineModel, LiveRecognizer, RecognitionMessage, WaveLevels } from './ports';

export type LiveServices = Pick<
  AppServices,
  | 'ui'
  | 'router'
  | 'library'
  | 'files'
  | 'audio'
  | 'device'
  | 'captions'
  | 'clock'
  | 'settings'
  | 'preferences'
>;

/** What a live screen may be given instead of the real thing (tests, a second model table). */
export interface LiveSessionArgs {
  recognizer?: LiveRecognizer;
  wave?: WaveLevels;
  /** Model shown at first. */
  initialModel?: EngineModel;
  /** "通用" for a model of the general scene, and so on. */
  sceneLabel?: (model: EngineModel) => string;
}

export const AUTO_SAVE_MS = 10_000;
const PROGRESS_MS = 40;
/** How long a start or resume may keep the loading overlay up. */
export const START_LIMIT_MS = 30_000;
export const START_TIMEOUT_TEXT = '启动超时，请检查网络和麦克风后重试';
export const MICROPHONE_HELP_TEXT =
  '录音需要使用麦克风。请在浏览器地址栏左侧的网站设置（或手机的系统设置）中，将本应用的“麦克风”权限设为“允许”，然后点“重试”。';
/** Says how to allow the microphone; true when the user asks to try again. */
export function askMicrophoneAgain(ui: Pick<AppServices['ui'], 'showDialog'>): Promise<boolean> {
  return ui.showDialog(MICROPHONE_HELP_TEXT, true, '重试', '无法使用麦克风');
}
const START_PENDING_TEXT = '上一次启动尚未结束，请稍后再试';

/**
 * One live recognition visit: start, pause and resume, the 10-second temporary save, and "完成".
 * Transcription and interpretation differ only in names, captions and what a result does.
 */
export abstract class LiveSessionState extends BaseState {
  readonly voiceDocumentEntity: VoiceDocumentEntity;
  readonly realtimeVoice: LiveRecognizer;
  readonly recorderController: WaveLevels;
  /** Recorded time in ms: 40 ms per capture progress event. */
  duration = 0;
  timeOffset = 0;
  sentenceOffset = 0;
  lastAutoSave: Date | null = null;
  engineModel: EngineModel;
  noiseReduction = true;
  /** Shown while the recognition connection is being mended. */
  connectionNotice: string | null = null;
  /**
   * Told of each capture progress event: only the clock listens, so the screen is not drawn again
   * 25 times a second.
   */
  readonly ticks = new Notifier();
  /** Sentences whose text a result changed in place: only that row is written again. */
  readonly transcriptRows = new RowFeed();
  /** The end of the transcript for the floating window, kept between results. */
  protected readonly transcriptTail = new TranscriptTail((i) => this.voiceDocumentEntity.content[i].text);
  private autoSaveTimer: ReturnType<typeof setInterval> | null = null;
  private offProgress: (() => void) | null = null;
  private offSelfPause: (() => void) | null = null;
  private offConnection: (() => void) | null = null;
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
  /** Where the last model picked on this screen is kept. */
  protected abstract readonly modelPreference: string;
  /** The models this screen offers. */
  protected abstract modelChoices(): readonly EngineModel[];
  /** Opens the screen's own model picker. */
  abstract onEngineModelType(): Promise<void>;

  private readonly sceneLabel: (model: EngineModel) => string;
  private readonly givenModel: boolean;

  constructor(
    protected readonly services: LiveServices,
    args: LiveSessionArgs = {},
  ) {
    super();
    const doc = new VoiceDocumentEntity('', { from: FileFromEnum.realTime });
    // Not in the library until the first save gives it an identity.
    doc.uuid = '';
    this.voiceDocumentEntity = doc;
    this.givenModel = args.initialModel !== undefined;
    this.engineModel =
      args.initialModel ?? firstSupportedModel(EngineModelTypes.zh_16k, (m) => this.supports(m));
    this.realtimeVoice = args.recognizer ?? new SdkRecognizer(this.engineModel.value);
    this.recorderController = args.wave ?? new RecorderController();
    this.sceneLabel = args.sceneLabel ?? ((m) => sceneOfModel(m)?.label ?? '');
    this.realtimeVoice.setEngineModelType(this.engineModel.value);
  }

  get isRecording(): boolean {
    return this.realtimeVoice.status === 'recording';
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
    return `${this.sceneLabel(this.engineModel)}/${this.engineModel.label}`;
  }

  /** The whole transcript joined, as it is saved; the screen draws the sentences themselves. */
  get text(): string {
    return this.voiceDocumentEntity.text;
  }

  get sentenceCount(): number {
    return this.voiceDocumentEntity.content.length;
  }

  sentenceText(i: number): string {
    return this.voiceDocumentEntity.content[i].text;
  }

  /** Whether the deployment's recognition understands the model. */
  supports(model: EngineModel): boolean {
    return isModelSupported(model, this.services.settings().recognitionModels);
  }

  /** The last model picked here, when it is still offered and understood. */
  private async restoreModel(): Promise<void> {
    if (this.givenModel) return;
    const kept = await this.services.preferences.getItem(this.modelPreference);
    if (!kept || typeof kept !== 'object') return;
    const { value, label } = kept as { value?: unknown; label?: unknown };
    const model = this.modelChoices().find((m) => m.value === value && m.label === label);
    if (model && this.supports(model) && !this.hasRecorded) this.applyModel(model);
  }

  protected now(): Date {
    return this.services.clock.now();
  }

  override async initState(): Promise<void> {
    this.disposed = false;
    const { device } = this.services;
    const { realtimeVoice } = this;
    await device.keepAwake(true).catch(() => {});
    await device.setAudioCategory(this.audioCategory).catch(() => {});
    // The result stream takes one listener for the client's life (a remount must not ask again).
    if (!this.listening) realtimeVoice.listen((msg) => this.parseNewMsg(msg));
    this.listening = true;
    this.offSelfPause?.();
    this.offSelfPause = realtimeVoice.onSelfPause(() => this.onPaused());
    this.offConnection?.();
    this.offConnection = realtimeVoice.onConnection((e) => this.onConnection(e));
    await this.restoreModel();
    await realtimeVoice.open();
  }

  /** Merges one message; returns the position it went to. */
  parseNewMsg(message: RecognitionMessage): number {
    const { content } = this.voiceDocumentEntity;
    const rows = content.length;
    const index = mergeRealtimeResult(content, message, this.sentenceOffset, this.timeOffset);
    // A new sentence redraws the transcript (a row more); a partial result rewrites its own row only.
    if (content.length !== rows) this.transcriptRows.resized();
    else if (index >= 0) this.transcriptRows.changed(index);
    if (index >= 0) this.transcriptTail.changed(index);
    this.services.captions.update(this.captionTexts());
    return index;
  }

  /** Centre button: pause when recording, otherwise start or resume. */
  async onRecorder(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      if (this.isRecording) {
        try {
          await this.realtimeVoice.pause();
        } catch (e) {
          this.services.ui.toast(errorText(e));
        }
        this.onPaused();
        return true;
      }
      if (!(await this.realtimeVoiceStart())) return false;
      this.autoSave();
      return true;
    } finally {
      this.busy = false;
      this.services.device.guardLeaving(this.isRecording);
      this.setState();
    }
  }

  /**
   * A drop is told at once while capture goes on; the client mends it itself. When it cannot, it has
   * paused capture: the screen is Paused with everything recorded, ready for "完成".
   */
  private onConnection(event: ConnectionEvent): void {
    if (event === 'lost') {
      this.connectionNotice = CONNECTION_LOST_TEXT;
      this.services.ui.toast(CONNECTION_LOST_TEXT);
    } else if (event === 'restored') {
      this.connectionNotice = null;
    } else {
      this.onPaused();
      void this.services.ui.showDialog(CONNECTION_FAILED_TEXT, false, '知道了', '识别已暂停');
    }
    this.setState();
  }

  /** Offsets for the next connection: its sentences follow the ones already made. */
  private onPaused(): void {
    this.connectionNotice = null;
    this.services.device.guardLeaving(false);
    this.cancelAutoSave();
    this.sentenceOffset = this.voiceDocumentEntity.content.length;
    this.timeOffset = this.duration;
    this.setState();
  }

  /** Starts or resumes; a refused microphone explains how to allow it and offers to try again. */
  async realtimeVoiceStart(): Promise<boolean> {
    for (;;) {
      const outcome = await this.startOnce();
      if (outcome !== 'denied') return outcome;
      if (!(await askMicrophoneAgain(this.services.ui)) || this.disposed) return false;
    }
  }

  private async startOnce(): Promise<boolean | 'denied'> {
    const { ui } = this.services;
    if (!this.supports(this.engineModel)) {
      ui.toast(unsupportedModelText(this.engineModel));
      return false;
    }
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
              await this.realtimeVoice.pause().catch(() => {});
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
      if (e instanceof MicrophoneDeniedError) return 'denied';
      ui.toast(errorText(e));
      return false;
    } finally {
      clearTimeout(timer);
      ui.hideLoading();
    }
  }

  private async startOrResume(): Promise<void> {
    const { realtimeVoice } = this;
    if (realtimeVoice.status === 'paused') {
      await realtimeVoice.resume();
      await this.closeIfGone();
      return;
    }
    await realtimeVoice.start();
    await this.closeIfGone();
    this.offProgress?.();
    this.offProgress = realtimeVoice.onProgress((e) => {
      const first = !this.hasRecorded;
      this.duration += PROGRESS_MS;
      this.recorderController.add(e.decibels ?? 0);
      // The waveform listens to its controller; the screen changes only with the first event.
      if (first) this.setState();
      this.ticks.notifyListeners();
    });
  }

  /** The screen closed while a start was under way: the microphone and socket must not stay open. */
  private async closeIfGone(): Promise<void> {
    if (this.disposed) await this.realtimeVoice.close().catch(() => {});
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
    const raw = this.realtimeVoice.rawFile;
    if (!raw) return;
    this.lastAutoSave = this.now();
    try {
      const size = (await this.services.files.stat(raw))?.size ?? 0;
      // "完成" began meanwhile: its finished record must not be turned back into a temporary one.
      if (this.saving || this.finished) return;
      const undo = this.setFile({
        path: raw,
        name: formatLocal(this.now(), this.namePattern),
        extName: 'pcm',
        size,
        durationMs: this.duration,
        temporary: true,
      });
      await this.save().catch((e: unknown) => {
        undo();
        throw e;
      });
    } catch {
      // Silent: the next tick tries again.
    }
    this.setState();
  }

  /** Points the document at its audio; returns what puts the previous file back. */
  private setFile(f: {
    path: string;
    name: string;
    extName: string;
    size: number;
    durationMs: number;
    temporary: boolean;
  }): () => void {
    const d = this.voiceDocumentEntity;
    const before = {
      path: d.path,
      name: d.name,
      extName: d.extName,
      size: d.size,
      duration: d.duration,
      stateEnum: d.stateEnum,
    };
    d.path = f.path;
    d.name = f.name;
    d.extName = f.extName;
    d.size = f.size;
    d.duration = f.durationMs / 1000;
    d.stateEnum = f.temporary ? StateEnum.temporary : StateEnum.normal;
    return () => Object.assign(d, before);
  }

  /**
   * Gives the document its uuid when it has none; adds it to the library the first time and updates
   * it afterwards. Whether it was added is asked of the library: a recording saved before any
   * auto-save already has its uuid by then and must still be added.
   */
  save(): Promise<unknown> {
    const { library } = this.services;
    const doc = this.voiceDocumentEntity;
    if (doc.uuid === '') doc.uuid = newUuid();
    // One write after another, so an update never overtakes the first add.
    const next = this.writes.then(() => (library.has(doc) ? library.save(doc) : library.add(doc)));
    this.writes = next.catch(() => {});
    return next;
  }

  /** Right button: "返回" with nothing recorded, "完成" afterwards. */
  async onSave(): Promise<void> {
    const { ui, router } = this.services;
    if (!this.hasRecorded) {
      router.pop();
      return;
    }
    if (this.isRecording) {
      ui.toast('请停止识别后再保存');
      return;
    }
    if (this.saving) return;
    this.saving = true;
    try {
      const saved = await ui.withLoading(
        async () => {
          const doc = this.voiceDocumentEntity;
          if (doc.uuid === '') doc.uuid = newUuid();
          const raw = this.realtimeVoice.rawFile;
          if (!raw) throw new Error('文件不存在');
          await this.realtimeVoice.flush();
          const out = `${this.services.audio.rootDir()}/${doc.uuid}.mp3`;
          await this.services.audio.pcmToWav(raw, out);
          const size = (await this.services.files.stat(out))?.size ?? 0;
          const undo = this.setFile({
            path: out,
            name: formatLocal(this.now(), this.namePattern),
            extName: 'mp3',
            size,
            durationMs: this.duration,
            temporary: false,
          });
          try {
            await this.save();
          } catch (e) {
            // The library keeps showing what it stored: the temporary record, if any.
            undo();
            throw e;
          }
          this.finished = true;
          return true;
        },
        { done: '文件已保存' },
      );
      if (saved) router.go('/home');
    } finally {
      this.saving = false;
      this.setState();
    }
  }

  /** System back: refused while recording, asks once something is recorded. */
  async onBack(): Promise<boolean> {
    if (this.isRecording) return false;
    if (!this.hasRecorded) return true;
    return this.services.ui.confirm('当前未保存，是否确认退出页面');
  }

  /**
   * Applies a model picked by the user; it is used from the next connection and kept for the next
   * visit. One this deployment cannot recognise is refused.
   */
  setEngineModel(model: EngineModel): boolean {
    if (!this.supports(model)) {
      this.services.ui.toast(unsupportedModelText(model));
      return false;
    }
    this.applyModel(model);
    void this.services.preferences
      .setItem(this.modelPreference, { value: model.value, label: model.label })
      .catch(() => {});
    return true;
  }

  private applyModel(model: EngineModel): void {
    this.engineModel = model;
    this.realtimeVoice.setEngineModelType(model.value);
    this.setState();
  }

  async onWzXfc(): Promise<void> {
    try {
      if (!this.isRecording && !(await this.onRecorder())) return;
      this.services.captions.configure(this.captionKind);
      await this.services.captions.show(this.captionTexts());
    } catch {
      // The floating window is optional.
    }
  }

  onNoiseReduction(): void {
    this.noiseReduction = !this.noiseReduction;
    this.services.ui.toast(this.noiseReduction ? '已开启降噪' : '已关闭降噪');
    this.setState();
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    this.services.device.guardLeaving(false);
    this.cancelAutoSave();
    this.offProgress?.();
    this.offSelfPause?.();
    this.offConnection?.();
    const { device } = this.services;
    const { realtimeVoice } = this;
    await device.keepAwake(false).catch(() => {});
    await device.setAudioCategory('ambient').catch(() => {});
    await realtimeVoice.close().catch(() => {});
  }
}
