/*
 * Puts the live transcription screen together from an outer component, which builds the state from
 * the app's services and ties it to back navigation, and a view that works from its props alone.
 * The state decides whether the page may be left, while the header's back button goes through the
 * router. Header and bar are always drawn; only the part between them changes.
 */
import { useRouter, useWillPop } from '../../route/view';
import { SystemAlertWidget } from '../../widget/system_alert_widget';
import { LiveHint, LivePage } from '../../live/live_widgets';
import { LiveSessionBar, LiveSessionHeader } from '../../live/live_frame';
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
  // In LiveSessionState `hasRecorded` means a duration above 0, so the hint gives way at the first
  // progress event, possibly before there is text.
  return (
    <LivePage>
      <LiveSessionHeader title="实时录音转写" state={state} onBack={onBack} />
      {state.hasRecorded ? (
        <LiveTranscript state={state} />
      ) : (
        <div className="live-body">
          <LiveHint action="实时转写" />
        </div>
      )}
      <LiveSessionBar state={state} />
    </LivePage>
  );
}
