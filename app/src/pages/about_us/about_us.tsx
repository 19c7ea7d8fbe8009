/*
 * Renders the about page with logo, app name and version. AboutUsState fills its info
 * asynchronously, so the name and version lines stay blank until it arrives. A double click on the
 * version line asks the state to toast the build details, which is why text selection is switched
 * off there.
 */
import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { PageBar } from '../page_bar';
import { AppTheme } from '../../theme/app_theme';
import { AboutUsState } from './about_us_state';

export function AboutUs() {
  const services = useServices();
  const state = useBaseState(() => new AboutUsState(services));
  return (
    <div style={{ minHeight: '100%', background: AppTheme.color.surface }}>
      <PageBar title="关于我们" look="surface" />
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60, gap: 10 }}
      >
        <img src="/assets/logo.png" width={60} height={60} alt="Tolvara 标志" style={{ borderRadius: 10 }} />
        <div style={{ fontSize: 16, color: AppTheme.color.text }}>{state.info?.appName}</div>
        <div
          style={{ color: AppTheme.color.textWeak, userSelect: 'none' }}
          onDoubleClick={() => state.showBuild()}
        >
          {state.info ? `v${state.info.version}` : ''}
        </div>
      </div>
    </div>
  );
}
