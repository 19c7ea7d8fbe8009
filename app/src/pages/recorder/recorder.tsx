/*
 * Draws the voice recorder screen: a live wave strip, the elapsed clock with its two notices, and
 * the floating-window, record and save buttons. The component holds no recording logic; it reads
 * the clock text, recording status and wave levels from one RecorderState and passes taps back to
 * it. Leaving goes through that state as well, so a recording with captured levels is confirmed
 * before it is abandoned.
 */
import { useRouter, useWillPop } from '../../route/view';
import { SystemAlertWidget } from '../../widget/system_alert_widget';
import { AuthButton } from '../../widget/auth_button';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { LivePage, LiveTitleBar, LiveWave, RoundRecordButton } from '../../live/live_widgets';
import { RecorderState } from './recorder_state';
import './recorder.css';

function ToText({ time }: { time: string }) {
  return (
    <div className="rec-totext">
      <div className="rec-time" aria-label="录音时长">
        {time}
      </div>
      <div className="rec-note">录音模式仅支持录音，若需转文字和翻 译，可在录音结束后在文件库中进行</div>
      <div className="rec-warn">长时间录音时，请保持本界面不要退出哦</div>
    </div>
  );
}

export function Recorder() {
  const services = useServices();
  // Only the services are passed, so the state builds its own platform recorder and wave
  // controller.
  const state = useBaseState(() => new RecorderState(services));
  const router = useRouter();
  useWillPop(() => state.onWillPop());
  // Used for styling alone. A tap while inactive still reaches onSave, which checks canSave again
  // and returns without doing anything.
  const active = state.canSave;
  return (
    <SystemAlertWidget>
      <LivePage>
        <LiveTitleBar
          title="录音"
          noiseReduction={state.noiseReduction}
          onBack={() => void router.systemBack()}
          onNoiseReduction={() => state.onNoiseReduction()}
        />
        <div className="live-wave-strip">
          <LiveWave controller={state.recorderController} />
        </div>
        <ToText time={state.timeText} />
        <div className="live-bottom rec-voice">
          <button
            type="button"
            className="live-icon-button live-float"
            aria-label="悬浮窗"
            onClick={() => void state.onYyXfc()}
          >
            <img src="assets/iconYyXfc.png" width={30} height={30} alt="" />
          </button>
          <RoundRecordButton recording={state.isRecording} onClick={() => void state.onVoice()} />
          <AuthButton onTap={() => void state.onSave()}>
            <span className={`rec-save${active ? ' active' : ''}`} data-active={active}>
              保存
            </span>
          </AuthButton>
        </div>
      </LivePage>
    </SystemAlertWidget>
  );
}
