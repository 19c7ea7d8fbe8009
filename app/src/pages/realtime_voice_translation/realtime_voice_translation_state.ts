import type { EngineModel, RecognitionMessage, TargetLanguage } from '../realtime_voice_to_text/live_ports';
import { LiveSessionState, type LiveSessionDeps } from '../realtime_voice_to_text/live_session_state';
import { platform, type ScrollPane } from '../../platform';

export interface RealtimeVoiceTranslationDeps<D> extends LiveSessionDeps<D> {
  initialLanguage: TargetLanguage;
  /** The interpretation picker (model and target language together). */
  pickPair(
    model: EngineModel,
    language: TargetLanguage,
  ): Promise<{ model: EngineModel; language: TargetLanguage } | null | undefined>;
  /** Text translation from an automatically detected language. */
  textTranslate(from: 'auto', text: string, to: string): Promise<string>;
  scrollController?: ScrollPane;
  scrollControllerTranslation?: ScrollPane;
}

export class RealtimeVoiceTranslationState<D = unknown> extends LiveSessionState<D> {
  protected readonly namePattern = 'MM月dd日 同声传译';
  protected readonly audioCategory = 'playAndRecord' as const;
  protected readonly captionKind = 'captions2' as const;
  language: TargetLanguage;
  isTranslationAutoScroll = true;
  readonly scrollController: ScrollPane;
  readonly scrollControllerTranslation: ScrollPane;

  constructor(protected override readonly deps: RealtimeVoiceTranslationDeps<D>) {
    super(deps);
    this.language = deps.initialLanguage;
    this.scrollController = deps.scrollController ?? platform.screen.scroll();
    this.scrollControllerTranslation = deps.scrollControllerTranslation ?? platform.screen.scroll();
  }

  override get modelLabel(): string {
    return `${this.engineModel.label} > ${this.language.label}`;
  }

  get translationText(): string {
    return this.deps.documents.translation(this.voiceDocumentEntity);
  }

  protected captionTexts(): string[] {
    return [this.text, this.translationText];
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
    const { documents } = this.deps;
    const doc = this.voiceDocumentEntity;
    try {
      const text = documents.segmentText(doc, index);
      const reply = await this.deps.textTranslate('auto', text, this.language.code);
      documents.setTranslation(doc, index, reply);
    } catch {
      // Silent: the sentence stays untranslated.
    }
    this.setState();
    this.deps.captions.update(this.captionTexts());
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
    const picked = await this.deps.pickPair(this.engineModel, this.language);
    if (!picked) return;
    this.language = picked.language;
    this.setEngineModel(picked.model);
  }
}
