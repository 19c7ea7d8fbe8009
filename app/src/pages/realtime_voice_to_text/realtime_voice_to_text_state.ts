import type { EngineModel } from './live_ports';
import { LiveSessionState, type LiveSessionDeps } from './live_session_state';

export interface RealtimeVoiceToTextDeps<D> extends LiveSessionDeps<D> {
  /** The scene picker; resolves to nothing when dismissed. */
  pickModel(current: EngineModel): Promise<EngineModel | null | undefined>;
}

export class RealtimeVoiceToTextState<D = unknown> extends LiveSessionState<D> {
  protected readonly namePattern = 'MM月dd日 实时转写';
  protected readonly audioCategory = 'record' as const;
  protected readonly captionKind = 'captions1' as const;

  constructor(protected override readonly deps: RealtimeVoiceToTextDeps<D>) {
    super(deps);
  }

  protected captionTexts(): string[] {
    return [this.text];
  }

  async onEngineModelType(): Promise<void> {
    if (this.isRecording) return;
    const picked = await this.deps.pickModel(this.engineModel);
    if (picked) this.setEngineModel(picked);
  }
}
