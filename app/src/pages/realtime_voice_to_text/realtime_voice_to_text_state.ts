import { LiveSessionState, type LiveServices, type LiveSessionArgs } from '../../live/live_session_state';
import type { EngineModel } from '../../live/ports';
import { EngineModeTypeSelect } from '../../widget/engine_mode_type_select';

export interface RealtimeVoiceToTextArgs extends LiveSessionArgs {
  /** The scene picker; resolves to nothing when dismissed. */
  pickModel?: (current: EngineModel) => Promise<EngineModel | null | undefined>;
}

export class RealtimeVoiceToTextState extends LiveSessionState {
  protected readonly namePattern = 'MM月dd日 实时转写';
  protected readonly audioCategory = 'record' as const;
  protected readonly captionKind = 'captions1' as const;
  private readonly pickModel: NonNullable<RealtimeVoiceToTextArgs['pickModel']>;

  constructor(services: LiveServices, args: RealtimeVoiceToTextArgs = {}) {
    super(services, args);
    this.pickModel = args.pickModel ?? ((m) => EngineModeTypeSelect.open(m));
  }

  protected captionTexts(): string[] {
    return [this.text];
  }

  async onEngineModelType(): Promise<void> {
    if (this.isRecording) return;
    const picked = await this.pickModel(this.engineModel);
    if (picked) this.setEngineModel(picked);
  }
}
