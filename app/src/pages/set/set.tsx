/*
 * Shows the settings list and, for a signed-in user, the sign-out button. The rows are built
 * afresh on each render from the state's actions, while whether a user is signed in comes from the
 * shared store. The page does no work of its own: a tap calls the state, which navigates, asks or
 * signs out.
 */
import { useBaseState } from '../../utils/base_state';
import { useNotifier } from '../../ch/use_notifier';
import { useServices } from '../../services/services_context';
import { PageBar } from '../page_bar';
import { AppTheme } from '../../theme/app_theme';
import { SettingState } from './set_state';
import '../me/me.css';

export function Setting() {
  const services = useServices();
  const state = useBaseState(() => new SettingState(services));
  // signedIn reads the store, not a field of this state, so the page listens to the store to
  // redraw when the user changes.
  useNotifier(services.store);
  // Each row pairs a title with its action. The title is also the React key, so two rows must not
  // share one.
  const rows: Array<[string, () => void]> = [
    ['用户协议', () => state.openAgreement()],
    ['隐私政策', () => state.openPrivacy()],
    ['关于我们', () => state.openAbout()],
  ];
  if (state.signedIn) rows.push(['注销账户', () => void state.closeAccount()]);
  return (
    <div style={{ minHeight: '100%', background: AppTheme.color.page }}>
      <PageBar title="设置" />
      <ul className="tv-list" style={{ marginTop: 12 }}>
        {rows.map(([title, run]) => (
          <li key={title}>
            <button type="button" className="tv-list-row" onClick={run}>
              <span className="tv-list-row-title">{title}</span>
              <span aria-hidden="true" style={{ color: AppTheme.color.textWeak, fontSize: 20 }}>
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
      {state.signedIn ? (
        <div style={{ padding: '40px 16px' }}>
          <button
            type="button"
            onClick={() => void state.signOut()}
            style={{
              width: '100%',
              height: 50,
              borderRadius: 25,
              background: AppTheme.color.surface,
              border: `1px solid ${AppTheme.color.borderStrong}`,
              color: AppTheme.color.textSecondary,
              fontSize: 16,
            }}
          >
            退出登录
          </button>
        </div>
      ) : null}
    </div>
  );
}
