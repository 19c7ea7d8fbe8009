import { useRouter, useWillPop } from '../../route/view';
import { SystemAlertWidget } from '../../widget/system_alert_widget';
import {
  LiveBottomBar,
  LiveHint,
  LiveNotice,
  LivePage,
  LiveStatusRow,
  LiveTitleBar,
  LiveWave,
} from '../../live/live_widgets';
import { SentenceList } from '../../live/sentence_list';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { RealtimeVoiceToTextState } from './realtime_voice_to_text_state';

const TRANSCRIPT_ROW = { fontSize: 15, lineHeight: 24, padding: 4 };

export function RealtimeVoiceToText() {
  const services = useServices();
  const state = useBaseState(() => new RealtimeVoiceToTextState(services));
  const router = useRouter();
  useWillPop(() => state.onBack());
  const recording = state.isRecording;
  return (
    <SystemAlertWidget>
      <LivePage>
        <LiveTitleBar
          title="实时录音转写"
          noiseReduction={state.noiseReduction}
          onBack={() => void router.systemBack()}
          onNoiseReduction={() => state.onNoiseReduction()}
        />
        <LiveWave controller={state.recorderController} />
        <LiveStatusRow
          duration={state.durationText}
          lastAutoSave={state.lastAutoSaveText}
          choice={recording ? null : state.modelLabel}
          onChoice={() => void state.onEngineModelType()}
        />
        <LiveNotice text={state.connectionNotice} />
        {state.hasRecorded ? (
          // The transcript so far; follows the end while the user has not scrolled up.
          <SentenceList
            className="live-body live-transcript"
            label="转写内容"
            announce
            follow
            count={state.sentenceCount}
            textAt={(i) => state.sentenceText(i)}
            metrics={TRANSCRIPT_ROW}
          />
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
    </SystemAlertWidget>
  );
}
