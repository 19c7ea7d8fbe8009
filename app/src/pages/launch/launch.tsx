/*
 * Draws the launch screen with logo and version, and over it the consent dialog while consent is
 * missing. Agreeing starts the app's initialisation through the state object, while disagreeing
 * asks whether to leave. The agreement text is a component of its own that takes its link
 * addresses from the settings and opens them on the app's web page.
 */
import { useBaseState } from '../../utils/base_state';
import { useWillPop } from '../../route/view';
import { useServices } from '../../services/services_context';
import { LaunchState } from './launch_state';
import './launch.css';

export function Launch() {
  const services = useServices();
  // appAgreement starts out true, so a user who agreed earlier sees no dialog flash up while the
  // stored answer is being read.
  const state = useBaseState(() => new LaunchState(services));
  // The system back does nothing while the agreement is shown.
  useWillPop(() => state.appAgreement);
  return (
    <div className="launch">
      <div className="launch-brand">
        <img src="/assets/logo.png" width={70} height={70} alt="Tolvara 标志" className="launch-logo" />
        <div className="launch-name">Tolvara</div>
      </div>
      <div className="launch-version">V{state.appVersion}</div>
      {!state.appAgreement && (
        <div className="launch-mask">
          <div className="launch-box" role="dialog" aria-modal="true" aria-labelledby="launch-box-title">
            <h2 id="launch-box-title" className="launch-box-title">
              服务协议和隐私政策
            </h2>
            <AppAgreement />
            <div className="launch-box-actions">
              <button type="button" className="launch-disagree" onClick={() => void state.disagree()}>
                不同意
              </button>
              <button type="button" className="launch-agree" onClick={() => state.agree()}>
                同意
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

export function AppAgreement() {
  const { router, settings } = useServices();
  const s = settings();
  // Takes the address first and returns the click handler. Without preventDefault the browser
  // would follow the href itself and leave the running app.
  const open = (url: string) => (e: React.MouseEvent) => {
    e.preventDefault();
    void router.push('/web', url);
  };
  return (
    <p className="launch-agreement">
      请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。
      {'\u3000'}你可阅读
      <a href={s.agreementUrl} onClick={open(s.agreementUrl)}>
        《用户协议》
      </a>
      和
      <a href={s.privacyUrl} onClick={open(s.privacyUrl)}>
        《隐私政策》
      </a>
      了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务
    </p>
  );
}
