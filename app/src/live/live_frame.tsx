/*
 * Lays out what stands above and below the transcript from one LiveSessionState and sends presses
 * back to its methods. The state's fields are read while drawing and nothing here subscribes to
 * them, so the caller must draw again when the state changes. The clock alone follows the state's
 * ticks by itself.
 */
import { LiveBottomBar, LiveClock, LiveNotice, LiveStatusRow, LiveTitleBar, LiveWave } from './live_widgets';
import type { LiveSessionState } from './live_session_state';

/** Above the transcript of both live screens: title, waveform, status row and the connection notice. */
export function LiveSessionHeader({
  title,
  state,
  onBack,
}: {
  title: string;
  state: LiveSessionState;
  onBack: () => void;
}) {
  return (
    <>
      <LiveTitleBar
        title={title}
        noiseReduction={state.noiseReduction}
        onBack={onBack}
        onNoiseReduction={() => state.onNoiseReduction()}
      />
      <LiveWave controller={state.recorderController} />
      <LiveStatusRow
        duration={<LiveClock ticks={state.ticks} text={() => state.durationText} />}
        lastAutoSave={state.lastAutoSaveText}
        choice={state.isRecording ? null : state.modelLabel}
        onChoice={() => void state.onEngineModelType()}
      />
      <LiveNotice text={state.connectionNotice} />
    </>
  );
}

/** Below it: the floating window, the round button and "完成". */
export function LiveSessionBar({ state }: { state: LiveSessionState }) {
  // onSave serves both texts of the right button: with a duration of 0 it leaves the page,
  // afterwards it saves.
  return (
    <LiveBottomBar
      recording={state.isRecording}
      hasRecorded={state.hasRecorded}
      floatIcon="assets/iconWzXfc.png"
      onFloat={() => void state.onWzXfc()}
      onRecorder={() => void state.onRecorder()}
      onSave={() => void state.onSave()}
    />
  );
}
