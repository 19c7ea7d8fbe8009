import { useEffect, useRef } from 'react';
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
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { RealtimeVoiceToTextState } from './realtime_voice_to_text_state';

/** The transcript so far; follows the end while the user has not scrolled up. */
function RealtimeVoiceToTextEdit({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const follow = useRef(true);
  useEffect(() => {
    const el = ref.current;
    if (el && follow.current) el.scrollTop = el.scrollHeight;
  }, [text]);
  return (
    <div
      ref={ref}
      className="live-body"
      onScroll={(e) => {
        const el = e.currentTarget;
        follow.current = el.scrollHeight - el.clientHeight - el.scrollTop <= 30;
      }}
    >
      <div className="live-transcript" aria-label="转写内容" aria-live="polite">
        {text}
      </div>
    </div>
  );
}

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
          <RealtimeVoiceToTextEdit text={state.text} />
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
