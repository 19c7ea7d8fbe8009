import { EngineModelTypeScenes } from '../../config/engine_model_types';
import { Languages } from '../../config/languages';
import {
  UNSUPPORTED_MARK,
  defaultTarget,
  isTargetSupported,
  spokenLanguage,
} from '../../config/recognition_support';
import type { ScrollPane } from '../../platform';
import { ParamTextTranslation } from '../../model/params';
import type { AppServices } from '../../services/app_services';
import { LiveSessionState, type LiveServices, type LiveSessionArgs } from '../../live/live_session_state';
import type { EngineModel, RecognitionMessage, TargetLanguage } from '../../live/ports';
import { TranscriptTail } from '../../live/transcript_tail';
import {
  EngineModeTypeSelect,
  type PairMarks as PickerMarks,
} from '../../widget/engine_mode_type_select_translation';

/** What the picker marks: a note beside a model or a target that cannot be used here. */
export type PairMarks = PickerMarks;

type PickPair = (
  model: EngineModel,
  language: TargetLanguage,
  marks: PairMarks,
) => Promise<{ model: EngineModel; language: TargetLanguage } | null | undefined>;

export interface RealtimeVoiceTranslationArgs extends LiveSessionArgs {
  initialLanguage?: TargetLanguage;
  /** The interpretation picker (model and target language together). */
  pickPair?: PickPair;
  scrollController?: ScrollPane;
  scrollControllerTranslation?: ScrollPane;
}

export class RealtimeVoiceTranslationState extends LiveSessionState {
  protected readonly namePattern = 'MM月dd日 同声传译';
  protected readonly audioCategory = 'playAndRecord' as const;
  protected readonly captionKind = 'captions2' as const;
  protected readonly modelPreference = 'realtimeVoiceTranslationModel';
  private readonly languagePreference = 'realtimeVoiceTranslationLanguage';
  private readonly givenLanguage: boolean;
  language: TargetLanguage;
  isTranslationAutoScroll = true;
  readonly scrollController: ScrollPane;
  readonly scrollControllerTranslation: ScrollPane;

  private readonly pickPair: PickPair;

  constructor(
    protected override readonly services: LiveServices & Pick<AppServices, 'api' | 'platform'>,
    args: RealtimeVoiceTranslationArgs = {},
  ) {
    super(services, args);
    this.givenLanguage = args.initialLanguage !== undefined;
    this.language = args.initialLanguage ?? this.targetFor(this.engineModel, Languages.en);
    this.pickPair =
      args.pickPair ??
      ((m, l, marks) =>
        EngineModeTypeSelect.open(m, Languages.list.find((x) => x.code === l.code) ?? Languages.en, marks));
    this.scrollController = args.scrollController ?? services.platform.screen.scroll();
    this.scrollControllerTranslation = args.scrollControllerTranslation ?? services.platform.screen.scroll();
  }

  protected modelChoices(): readonly EngineModel[] {
    return EngineModelTypeScenes.general.value;
  }

  private get translationLanguages(): readonly string[] {
    return this.services.settings().translationLanguages;
  }

  /** The current target when it differs from what is spoken and can be written, else the default. */
  private targetFor(model: EngineModel, current: TargetLanguage): TargetLanguage {
    const known = Languages.list.find((l) => l.code === current.code);
    return defaultTarget(model, known, this.translationLanguages);
  }

  override async initState(): Promise<void> {
    await super.initState();
    if (this.givenLanguage || this.hasRecorded) return;
    const kept = await this.services.preferences.getItem(this.languagePreference);
    const language = Languages.list.find((l) => l.code === kept);
    this.language = this.targetFor(this.engineModel, language ?? this.language);
    this.setState();
  }

  override get modelLabel(): string {
    return `${this.engineModel.label} > ${this.language.label}`;
  }

  /** All translations joined, as the document gives them. */
  get translationText(): string {
    return this.voiceDocumentEntity.translation;
  }

  /** Rows of the lower pane: the sentences translated so far, in sentence order. */
  get translationCount(): number {
    return this.translated.length;
  }

  translationAt(i: number): string {
    return this.voiceDocumentEntity.content[this.translated[i]].translation;
  }

  protected captionTexts(): string[] {
    return [this.transcriptTail.text(this.sentenceCount), this.translationTail.text(this.translationCount)];
  }

  /** Positions of the translated sentences, ascending; replies may come in any order. */
  private readonly translated: number[] = [];
  /** Changes only when a translation arrives, not with each result. */
  private readonly translationTail = new TranscriptTail((i) => this.translationAt(i), '\r\n');

  private markTranslated(index: number, translated: boolean): void {
    const list = this.translated;
    let lo = 0;
    let hi = list.length;
    // Replies come mostly in order: the end is checked first.
    if (hi > 0 && list[hi - 1] < index) lo = hi;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] < index) lo = mid + 1;
      else hi = mid;
    }
    const present = list[lo] === index;
    if (translated && !present) list.splice(lo, 0, index);
    else if (!translated && present) list.splice(lo, 1);
  }

  override parseNewMsg(message: RecognitionMessage): number {
    const follow = this.scrollController.nearEnd(30);
    const index = super.parseNewMsg(message);
    if (message.result?.slice_type === 2 && index >= 0) void this.translation(index);
    if (follow) this.scrollController.animateToEnd(100);
    return index;
  }

  /** Translates one final sentence; the reply lands on the segment it was asked for. */
  async translation(index: number): Promise<void> {
    const segment = this.voiceDocumentEntity.content[index];
    try {
      if (!segment) return;
      const reply = await this.services.api.textTranslate(
        new ParamTextTranslation('auto', segment.text, this.language.code),
      );
      // The reply lands on the segment it was asked for, wherever that is now.
      segment.translation = reply;
      this.markTranslated(index, reply !== '');
      this.translationTail.reset();
    } catch {
      // Silent: the sentence stays untranslated.
    }
    this.setState();
    this.services.captions.update(this.captionTexts());
    if (this.isTranslationAutoScroll) this.scrollControllerTranslation.animateToEnd(100);
  }

  /** A drag on the lower pane stops it following; ending it near the end resumes following. */
  onTranslationDragStart(): void {
    this.isTranslationAutoScroll = false;
  }

  onTranslationDragEnd(): void {
    if (this.scrollControllerTranslation.nearEnd(30)) this.isTranslationAutoScroll = true;
  }

  async onEngineModelType(): Promise<void> {
    if (this.isRecording) return;
    const picked = await this.pickPair(this.engineModel, this.language, {
      model: (m) => (this.supports(m) ? undefined : UNSUPPORTED_MARK),
      language: (l) => (isTargetSupported(l, this.translationLanguages) ? undefined : UNSUPPORTED_MARK),
      targetFor: (m, l) => this.targetFor(m, l),
    });
    if (!picked) return;
    if (picked.language.code === spokenLanguage(picked.model)) {
      this.services.ui.toast('目标语言不能与识别语言相同');
      return;
    }
    if (!this.setEngineModel(picked.model)) return;
    this.language = picked.language;
    void this.services.preferences.setItem(this.languagePreference, picked.language.code).catch(() => {});
    this.setState();
  }
}
