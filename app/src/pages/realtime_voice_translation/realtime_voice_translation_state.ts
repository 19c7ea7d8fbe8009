import { Languages } from '../../config/languages';
import type { ScrollPane } from '../../platform';
import { ParamTextTranslation } from '../../model/params';
import type { AppServices } from '../../services/app_services';
import { LiveSessionState, type LiveServices, type LiveSessionArgs } from '../../live/live_session_state';
import type { EngineModel, RecognitionMessage, TargetLanguage } from '../../live/ports';
import { EngineModeTypeSelect } from '../../widget/engine_mode_type_select_translation';

type PickPair = (
  model: EngineModel,
  language: TargetLanguage,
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
    this.language = args.initialLanguage ?? Languages.en;
    this.pickPair =
      args.pickPair ??
      ((m, l) => EngineModeTypeSelect.open(m, Languages.list.find((x) => x.code === l.code) ?? Languages.en));
    this.scrollController = args.scrollController ?? services.platform.screen.scroll();
    this.scrollControllerTranslation = args.scrollControllerTranslation ?? services.platform.screen.scroll();
  }

  override get modelLabel(): string {
    return `${this.engineModel.label} > ${this.language.label}`;
  }

  get translationText(): string {
    return this.voiceDocumentEntity.translation;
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
    const segment = this.voiceDocumentEntity.content[index];
    try {
      if (!segment) return;
      const reply = await this.services.api.textTranslate(
        new ParamTextTranslation('auto', segment.text, this.language.code),
      );
      // The reply lands on the segment it was asked for, wherever that is now.
      segment.translation = reply;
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
    const picked = await this.pickPair(this.engineModel, this.language);
    if (!picked) return;
    this.language = picked.language;
    this.setEngineModel(picked.model);
  }
}
