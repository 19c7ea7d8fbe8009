/*
 * Adds to the shared live session what plain transcription needs: its naming and audio settings, a
 * model picker, and a caption made of one text. Recording, saving and the transcript itself are
 * inherited.
 */
import { LiveSessionState, type LiveServices, type LiveSessionArgs } from '../../live/live_session_state';
import type { EngineModel } from '../../live/ports';
import { EngineModelTypeScene } from '../../config/engine_model_types';
import { UNSUPPORTED_MARK } from '../../config/recognition_support';
import { EngineModeTypeSelect } from '../../widget/engine_mode_type_select';

export interface RealtimeVoiceToTextArgs extends LiveSessionArgs {
  /** The scene picker; resolves to nothing when dismissed. */
  pickModel?: (
    current: EngineModel,
    marked: (m: EngineModel) => string | undefined,
  ) => Promise<EngineModel | null | undefined>;
}

export class RealtimeVoiceToTextState extends LiveSessionState {
  protected readonly namePattern = 'MM月dd日 实时转写';
  protected readonly audioCategory = 'record' as const;
  protected readonly captionKind = 'captions1' as const;
  protected readonly modelPreference = 'realtimeVoiceToTextModel';
  private readonly pickModel: NonNullable<RealtimeVoiceToTextArgs['pickModel']>;

  constructor(services: LiveServices, args: RealtimeVoiceToTextArgs = {}) {
    super(services, args);
    this.pickModel = args.pickModel ?? ((m, marked) => EngineModeTypeSelect.open(m, marked));
  }

  protected modelChoices(): readonly EngineModel[] {
    return EngineModelTypeScene.flatMap((s) => s.value);
  }

  protected captionTexts(): string[] {
    // A single box, filled with the end of the transcript so that long sessions do not send the
    // whole text each time.
    return [this.transcriptTail.text(this.sentenceCount)];
  }

  async onEngineModelType(): Promise<void> {
    // The model stays fixed during a recording; pause first, and the resume uses the new one.
    if (this.isRecording) return;
    // The mark is only a label. A marked model can still be returned and goes to setEngineModel
    // like the others.
    const picked = await this.pickModel(this.engineModel, (m) =>
      this.supports(m) ? undefined : UNSUPPORTED_MARK,
    );
    if (picked) this.setEngineModel(picked);
  }
}
