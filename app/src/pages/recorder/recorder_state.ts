import { FileFromEnum, StateEnum } from '../../model/enums';
import { AUTO_SAVE_MS } from '../../live/live_session_state';
import { VoiceDocumentEntity } from '../../model/voice_document_entity';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { formatLocal, hhmmss } from '../../utils/extension';
import { RecorderController } from '../../widget/audio_waveforms/recorder_controller';
import { PlatformLiveRecorder } from '../../live/adapters';
import { askMicrophoneAgain } from '../../live/live_session_state';
import type { LiveRecorder, WaveLevels } from '../../live/ports';

export type RecorderServices = Pick<
  AppServices,
  'ui' | 'router' | 'library' | 'files' | 'audio' | 'recorder' | 'device' | 'captions' | 'clock'
>;

export interface RecorderArgs {
  soundRecorder?: LiveRecorder;
  wave?: WaveLevels;
}

export const RECORDER_TIME_PREFIX = '  录音 ';

export class RecorderState extends BaseState {
  /** Elapsed time shown, in whole seconds (as milliseconds). */
  time = 0;
  noiseReduction = true;
  file: string | null = null;
  private appender: { append(d: Uint8Array): Promise<void>; flush(): Promise<void> } | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private counter: ReturnType<typeof setTimeout> | null = null;
  private offProgress: (() => void) | null = null;
  private saving = false;
  /** The library's record of this recording while it is under way, so a closed tab loses nothing. */
  private temporary: VoiceDocumentEntity | null = null;
  private temporaryWrites: Promise<unknown> = Promise.resolve();
  private writeFailed = false;
  private disposed = false;

  readonly soundRecorder: LiveRecorder;
  readonly recorderController: WaveLevels;

  constructor(
    private readonly services: RecorderServices,
    args: RecorderArgs = {},
  ) {
    super();
    this.soundRecorder = args.soundRecorder ?? new PlatformLiveRecorder(services.recorder);
    this.recorderController = args.wave ?? new RecorderController();
  }

  get isRecording(): boolean {
    return this.soundRecorder.status === 'recording';
  }

  get hasRecorded(): boolean {
    return this.recorderController.waveData.length > 0;
  }

  /** "保存" works only when paused with something recorded. */
  get canSave(): boolean {
    return !this.isRecording && this.hasRecorded;
  }

  get timeText(): string {
    return hhmmss(this.time);
  }

  private now(): Date {
    return this.services.clock.now();
  }

  override async initState(): Promise<void> {
    this.disposed = false;
    const { device } = this.services;
    const { soundRecorder } = this;
    await device.keepAwake(true).catch(() => {});
    await device.setAudioCategory('playAndRecord').catch(() => {});
    await soundRecorder.open();
    soundRecorder.setSubscriptionDuration(200);
  }

  async onVoice(): Promise<boolean> {
    const r = this.soundRecorder;
    try {
      if (r.status === 'recording') {
        await r.pause();
      } else {
        if (r.status === 'paused') {
          this.writeFailed = false;
          await r.resume();
        } else if (!(await this.startRecorder())) return false;
        this.recorderTime();
      }
      return true;
    } catch (e) {
      this.services.ui.toast(errorText(e));
      return false;
    } finally {
      this.services.device.guardLeaving(this.isRecording);
      this.setState();
    }
  }

  async startRecorder(): Promise<boolean> {
    const { files, ui } = this.services;
    const { soundRecorder } = this;
    try {
      if (!(await soundRecorder.requestPermission())) {
        // Explained, with a way forward, rather than a passing toast.
        if (!(await askMicrophoneAgain(ui)) || this.disposed) return false;
        return await this.startRecorder();
      }
      const dir = await files.temporaryDirectory();
      const stamp = formatLocal(this.now(), 'yyyy-MM-dd-HH-mm-ss');
      // A second visit within the same second must not append to the first one's recording.
      let path = `${dir}/${stamp}.pcm`;
      for (let n = 1; await files.exists(path); n++) path = `${dir}/${stamp}-${n}.pcm`;
      const appender = await files.openAppender(path);
      this.file = path;
      this.appender = appender;
      await soundRecorder.startStream((pcm) => {
        if (pcm.byteLength === 0) return;
        // Chained so the file keeps the arrival order.
        this.writes = this.writes.then(async () => {
          if (this.writeFailed) return;
          try {
            await appender.append(pcm);
          } catch (e) {
            this.writeFailed = true;
            await this.onWriteFailed(e);
          }
        });
      });
      if (this.disposed) {
        // The screen closed while the microphone was starting: it must not stay on.
        await soundRecorder.close().catch(() => {});
        return false;
      }
      this.keepTemporary();
      this.offProgress?.();
      this.offProgress = soundRecorder.onProgress((e) => {
        this.recorderController.add(e.decibels ?? 0);
        this.setState();
      });
      return true;
    } catch (e) {
      ui.toast(errorText(e));
      return false;
    }
  }

  /**
   * A buffer that could not be written: pause, so the file never holds a gap, and say so; what was
   * written stays and can be saved.
   */
  /**
   * Adds, then updates, a temporary record of the raw file: it is converted when opened after a
   * closed tab, like a live screen's. Silent: the recording goes on whatever the store says.
   */
  private keepTemporary(): void {
    const { library, files } = this.services;
    const file = this.file;
    if (!file) return;
    let doc = this.temporary;
    if (!doc) {
      doc = new VoiceDocumentEntity(file, {
        name: formatLocal(this.now(), 'MM月dd日 录音笔'),
        extName: 'pcm',
        from: FileFromEnum.recorder,
      });
      doc.stateEnum = StateEnum.temporary;
      this.temporary = doc;
    }
    const d = doc;
    this.temporaryWrites = this.temporaryWrites
      .then(async () => {
        if (d.stateEnum !== StateEnum.temporary) return;
        d.size = (await files.stat(file))?.size ?? 0;
        d.duration = d.size / 32_000;
        await (library.has(d) ? library.save(d) : library.add(d));
      })
      .catch(() => {});
  }

  private async onWriteFailed(e: unknown): Promise<void> {
    this.services.ui.toast(`录音写入失败，已暂停：${errorText(e)}`);
    if (this.isRecording) await this.soundRecorder.pause().catch(() => {});
    this.services.device.guardLeaving(this.isRecording);
    this.setState();
  }

  /** The one-second clock; a counter still scheduled is never doubled. */
  recorderTime(): void {
    if (this.counter !== null) return;
    this.counter = setTimeout(() => {
      this.counter = null;
      this.time = Math.floor(this.time / 1000) * 1000 + 1000;
      this.services.captions.update([RECORDER_TIME_PREFIX + hhmmss(this.time)]);
      this.setState();
      if (this.isRecording) this.recorderTime();
      if (this.time % AUTO_SAVE_MS === 0) this.keepTemporary();
    }, 1000);
  }

  async onYyXfc(): Promise<void> {
    try {
      if (!this.isRecording && !(await this.onVoice())) return;
      this.services.captions.configure('recorder');
      await this.services.captions.show([RECORDER_TIME_PREFIX + hhmmss(this.time)]);
    } catch {
      // The floating window is optional.
    }
  }

  onNoiseReduction(): void {
    this.noiseReduction = !this.noiseReduction;
    this.services.ui.toast(this.noiseReduction ? '已开启降噪' : '已关闭降噪');
    this.setState();
  }

  async onSave(): Promise<void> {
    if (!this.canSave || this.saving || !this.file) return;
    const { ui, router, library, audio, files } = this.services;
    const pcm = this.file;
    this.saving = true;
    try {
      const saved = await ui.withLoading(
        async () => {
          await this.temporaryWrites;
          const doc =
            this.temporary ??
            new VoiceDocumentEntity('', { name: '', extName: 'mp3', from: FileFromEnum.recorder });
          const before = { ...doc };
          await this.writes;
          await this.appender?.flush();
          const out = `${audio.rootDir()}/${doc.uuid}.mp3`;
          // The list shows the length at once: 16-bit mono at 16 kHz is 32,000 bytes a second.
          const pcmBytes = (await files.stat(pcm))?.size ?? 0;
          await audio.pcmToWav(pcm, out);
          doc.name = formatLocal(this.now(), 'MM月dd日 录音笔');
          doc.extName = 'mp3';
          doc.stateEnum = StateEnum.normal;
          doc.duration = pcmBytes / 32_000;
          doc.path = out;
          doc.size = (await files.stat(out))?.size ?? 0;
          try {
            await (library.has(doc) ? library.save(doc) : library.add(doc));
          } catch (e) {
            // The library keeps showing what it stored: the temporary record.
            Object.assign(doc, before);
            throw e;
          }
          // Only once the record is stored: a failed write leaves "保存" available for another try.
          await this.soundRecorder.stop();
          this.recorderController.reset();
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

  /** System back: allowed at once with nothing recorded, otherwise after a confirmation. */
  async onWillPop(): Promise<boolean> {
    if (!this.hasRecorded) return true;
    return this.services.ui.confirm('录音未保存，确定要退出吗');
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    this.services.device.guardLeaving(false);
    if (this.counter !== null) clearTimeout(this.counter);
    this.counter = null;
    this.offProgress?.();
    this.offProgress = null;
    const { device } = this.services;
    const { soundRecorder } = this;
    await device.keepAwake(false).catch(() => {});
    await device.setAudioCategory('ambient').catch(() => {});
    await this.writes;
    await this.appender?.flush().catch(() => {});
    await soundRecorder.close().catch(() => {});
  }
}
