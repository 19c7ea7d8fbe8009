import {
  canRecognise,
  modelCodeFor,
  type EngineSupport,
  type LanguagePair,
} from '../../config/conversation_pairs';
import type { Language } from '../../config/languages';
import { Translation } from '../../config/translation';
import { ParamTextTranslation } from '../../model/params';
import type { AppServices } from '../../services/app_services';
import { SdkRecognizer } from '../../live/adapters';
import { START_LIMIT_MS, START_TIMEOUT_TEXT, askMicrophoneAgain } from '../../live/live_session_state';
import type { LiveRecognizer, RecognitionMessage, WaveLevels } from '../../live/ports';
import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { MicrophoneDeniedError, SoundRecorderState } from '../../utils/sound_recorder_sdk';
import { separated } from '../../utils/voice_sdk';
import { RecorderController } from '../../widget/audio_waveforms/recorder_controller';

export const TOO_QUIET_TEXT = '您声音太小，请重新说！';
export const BUSY_TEXT = '请先点击“完成”结束当前录音';
export const DROPPED_TEXT = '识别连接已断开，点击“完成”翻译已识别的内容';
export const DROPPED_EMPTY_TEXT = '识别连接已断开，请重新说';
export const TRANSLATE_TIMEOUT_TEXT = '翻译超时，请稍后重试';
/** A translation has no limit of its own at the service: the overlay must come down. */
export const TRANSLATE_LIMIT_MS = 30_000;
/** A connection gone this long while recording counts as lost (a quick reconnect is not). */
export const DROP_GRACE_MS = 1500;

/** One recognised sentence of the utterance. */
export class VoiceWordEntity {
  constructor(
    /** Milliseconds from the start of the stream. */
    public start: number,
    public text: string,
  ) {}
}

/** The utterance being spoken: one entry per sentence, by the service's sentence number. */
export class VoiceTextEntity {
  words: VoiceWordEntity[] = [];

  get text(): string {
    let out = '';
    for (const w of this.words) out += out ? separated(out, w.text) : w.text;
    return out;
  }
}

export type BottomBarServices = Pick<AppServices, 'ui' | 'api' | 'settings' | 'files'>;

export interface BottomBarArgs {
  /** The screen's current pair, read at each press. */
  pair: () => LanguagePair;
  onSave: (t: Translation) => void;
  /** Told before the microphone opens (what is being read aloud must not be recorded). */
  onStart?: () => void;
  recognizer?: LiveRecognizer;
  wave?: WaveLevels;
  translateLimitMs?: number;
  startLimitMs?: number;
  dropGraceMs?: number;
}

function limited<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(text)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The push-to-talk bar: one button per language of the pair, the text growing above them. */
export class BottomBarState extends BaseState {
  currentLanguage: Language | null = null;
  soundRecorderState = SoundRecorderState.init;
  readonly text = new VoiceTextEntity();
  readonly recorderController: WaveLevels;
  readonly soundRecorder: LiveRecognizer;
  /** The connection was lost mid-utterance: what was recognised waits for "完成". */
  interrupted = false;
  /** A start, a completion or a save is under way. */
  busy = false;

  private readonly translateLimitMs: number;
  private readonly startLimitMs: number;
  private readonly dropGraceMs: number;
  /** Results are taken from the start of an utterance until its last one has been waited for. */
  private taking = false;
  private listening = false;
  private lostSince: number | null = null;
  private lateStart: Promise<void> | null = null;
  private offs: Array<() => void> = [];
  private disposed = false;

  constructor(
    private readonly services: BottomBarServices,
    private readonly args: BottomBarArgs,
  ) {
    super();
    this.soundRecorder = args.recognizer ?? new SdkRecognizer(modelCodeFor(args.pair()[0]));
    this.recorderController = args.wave ?? new RecorderController();
    this.translateLimitMs = args.translateLimitMs ?? TRANSLATE_LIMIT_MS;
    this.startLimitMs = args.startLimitMs ?? START_LIMIT_MS;
    this.dropGraceMs = args.dropGraceMs ?? DROP_GRACE_MS;
  }

  get recording(): boolean {
    return this.soundRecorderState === SoundRecorderState.ing;
  }

  private get support(): EngineSupport {
    return this.services.settings();
  }

  override async initState(): Promise<void> {
    this.disposed = false;
    const rec = this.soundRecorder;
    // The result stream takes one listener for the client's life.
    if (!this.listening) rec.listen((m) => this.onMessage(m));
    this.listening = true;
    this.offs.forEach((off) => off());
    this.offs = [
      rec.onProgress((e) => this.onProgress(e.decibels ?? 0)),
      rec.onSelfPause(() => void this.onLost()),
    ];
    await rec.open();
  }

  override async dispose(): Promise<void> {
    this.disposed = true;
    this.offs.forEach((off) => off());
    this.offs = [];
    this.taking = false;
    await this.soundRecorder.close().catch(() => {});
    // The capture's raw audio is nobody's recording: only the texts are kept.
    const raw = this.soundRecorder.rawFile;
    if (raw) await this.services.files.delete(raw).catch(() => {});
  }

  /** The button of `language`: start while idle, "完成" for the language being spoken. */
  async onLanguage(language: Language): Promise<void> {
    if (this.recording) {
      if (this.currentLanguage?.code === language.code) await this.complete();
      else this.services.ui.toast(BUSY_TEXT);
      return;
    }
    if (this.busy) return;
    await this.start(language);
  }

  private onProgress(level: number): void {
    if (!this.recording || this.interrupted) return;
    this.recorderController.add(level);
    if (this.soundRecorder.connected) this.lostSince = null;
    else {
      const now = Date.now();
      this.lostSince ??= now;
      if (now - this.lostSince >= this.dropGraceMs) void this.onLost();
    }
    this.setState();
  }

  /** Merges one result: a later result for the same sentence replaces the earlier one. */
  onMessage(message: RecognitionMessage): void {
    if (!this.taking) return;
    const r = message.result;
    if (message.code !== 0 || !r || typeof r !== 'object') return;
    if (typeof r.voice_text_str !== 'string' || r.voice_text_str === '') return;
    const start = Number.isFinite(r.start_time) ? r.start_time : 0;
    const word = new VoiceWordEntity(start, r.voice_text_str);
    const words = this.text.words;
    const i = Number.isInteger(r.index) && r.index >= 0 ? r.index : words.length;
    if (i < words.length) words[i] = word;
    else words.push(word);
    this.setState();
  }

  private async start(language: Language): Promise<void> {
    const { ui } = this.services;
    if (!canRecognise(language, this.support)) {
      ui.toast(`本机暂不支持识别${language.label}，请点另一种语言说话`);
      return;
    }
    if (this.lateStart) {
      ui.toast('上一次启动尚未结束，请稍后再试');
      return;
    }
    this.busy = true;
    this.setState();
    this.args.onStart?.();
    try {
      for (;;) {
        const outcome = await this.startOnce(language);
        if (outcome !== 'denied') break;
        if (!(await askMicrophoneAgain(ui)) || this.disposed) break;
      }
    } finally {
      this.busy = false;
      this.setState();
    }
  }

  private async startOnce(language: Language): Promise<boolean | 'denied'> {
    const { ui } = this.services;
    const rec = this.soundRecorder;
    this.text.words = [];
    this.interrupted = false;
    this.lostSince = null;
    this.recorderController.reset();
    rec.setEngineModelType(modelCodeFor(language));
    this.taking = true;
    ui.showLoading();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const op = rec.status === 'paused' ? rec.resume() : rec.start();
      const late = new Promise<'late'>((res) => (timer = setTimeout(() => res('late'), this.startLimitMs)));
      if ((await Promise.race([op, late])) === 'late') {
        this.taking = false;
        // Given up on: it must not record behind a bar that reported a failure.
        this.lateStart = op
          .then(
            () => rec.pause(),
            () => {},
          )
          .catch(() => {})
          .finally(() => (this.lateStart = null));
        ui.toast(START_TIMEOUT_TEXT);
        return false;
      }
      if (this.disposed) {
        await rec.close().catch(() => {});
        return false;
      }
      this.currentLanguage = language;
      this.soundRecorderState = SoundRecorderState.ing;
      return true;
    } catch (e) {
      this.taking = false;
      if (e instanceof MicrophoneDeniedError) return 'denied';
      ui.toast(errorText(e));
      return false;
    } finally {
      clearTimeout(timer);
      ui.hideLoading();
    }
  }

  /** The connection went away mid-utterance: capture stops, what was said is kept for "完成". */
  private async onLost(): Promise<void> {
    if (!this.recording || this.interrupted) return;
    this.interrupted = true;
    this.taking = false;
    this.lostSince = null;
    if (this.soundRecorder.status === 'recording') await this.soundRecorder.pause().catch(() => {});
    if (this.text.text.trim()) {
      this.services.ui.toast(DROPPED_TEXT);
    } else {
      this.services.ui.toast(DROPPED_EMPTY_TEXT);
      this.toIdle();
    }
    this.setState();
  }

  private toIdle(): void {
    this.soundRecorderState = SoundRecorderState.init;
    this.recorderController.reset();
    this.interrupted = false;
  }

  /** "完成": waits (bounded) for the service's last result, then translates the whole utterance. */
  async complete(): Promise<void> {
    if (this.busy) return;
    const { ui } = this.services;
    const spoken = this.currentLanguage;
    this.busy = true;
    ui.showLoading();
    try {
      // The pause tells the service the audio has ended and waits for the sentence under way.
      if (this.soundRecorder.status === 'recording') await this.soundRecorder.pause().catch(() => {});
      this.taking = false;
      this.toIdle();
      this.setState();
      const text = this.text.text.trim();
      if (!text || !spoken) {
        this.text.words = [];
        ui.toast(TOO_QUIET_TEXT);
        return;
      }
      await this.save(spoken, text);
    } finally {
      this.busy = false;
      ui.hideLoading();
      this.setState();
    }
  }

  /** Translates into the pair's other language; a failed translation is kept untranslated. */
  private async save(spoken: Language, text: string): Promise<void> {
    const [first, second] = this.args.pair();
    const target = spoken.code === first.code ? second : first;
    let targetText = '';
    let failure: string | null = null;
    try {
      targetText = await limited(
        this.services.api.textTranslate(new ParamTextTranslation(spoken.code, text, target.code)),
        this.translateLimitMs,
        TRANSLATE_TIMEOUT_TEXT,
      );
    } catch (e) {
      failure = errorText(e);
    }
    this.args.onSave(new Translation(spoken, text, target, targetText));
    this.text.words = [];
    if (failure !== null) this.services.ui.toast(failure);
  }
}
