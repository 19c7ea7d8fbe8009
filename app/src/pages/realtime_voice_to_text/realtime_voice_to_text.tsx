import { useRouter, useWillPop } from '../../route/view';
import { SystemAlertWidget } from '../../widget/system_alert_widget';
import {
  LiveBottomBar,
  LiveClock,
  LiveHint,
  LiveNotice,
  LivePage,
  LiveStatusRow,
  LiveTitleBar,
  LiveWave,
} from '../../live/live_widgets';
import { LiveTranscript } from '../../live/live_transcript';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { RealtimeVoiceToTextState } from './realtime_voice_to_text_state';

export function RealtimeVoiceToText() {
  const services = useServices();
  const state = useBaseState(() => new RealtimeVoiceToTextState(services));
  const router = useRouter();
  useWillPop(() => state.onBack());
  return (
    <SystemAlertWidget>
      <RealtimeVoiceToTextView state={state} onBack={() => void router.systemBack()} />
    </SystemAlertWidget>
  );
}

/** What the screen draws of its state; redrawn when the state changes. */
export function RealtimeVoiceToTextView({
  state,
  onBack,
}: {
  state: RealtimeVoiceToTextState;
  onBack: () => void;
}) {
  const recording = state.isRecording;
  return (
    <LivePage>
      <LiveTitleBar
        title="实时录音转写"
        noiseReduction={state.noiseReduction}
        onBack={onBack}
        onNoiseReduction={() => state.onNoiseReduction()}
      />
      <LiveWave controller={state.recorderController} />
      <LiveStatusRow
        duration={<LiveClock ticks={state.ticks} text={() => state.durationText} />}
        lastAutoSave={state.lastAutoSaveText}
        choice={recording ? null : state.modelLabel}
        onChoice={() => void state.onEngineModelType()}
      />
      <LiveNotice text={state.connectionNotice} />
      {state.hasRecorded ? (
        <LiveTranscript state={state} />
      ) : (
        <div className="live-body">
          <LiveHint action="实时转写" />
        </div>
      )}
      <LiveBottomBar
        recording={recording}
        hasRecorded={state.hasRecorded}
        floatIcon="assets/iconWzXfc.png"
        onFloat={() => void state.onWzXfc()}
        onRecorder={() => void state.onRecorder()}
        onSave={() => void state.onSave()}
      />
    </LivePage>
  );
}
