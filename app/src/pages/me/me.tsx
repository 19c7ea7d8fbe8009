/*
 * Draws the "me" tab: a settings button, a header that is either the user's picture and name or a
 * button to sign in, and a list of help tiles. Taps are passed on to MeState, and the services'
 * store is observed so that the tab can follow a change of user. The tiles are plain data mapped
 * to buttons, so a new one needs only an entry in the array.
 */
import { useBaseState } from '../../utils/base_state';
import { useNotifier } from '../../ch/use_notifier';
import { useServices } from '../../services/services_context';
import { TitleBar } from '../../widget/title_bar';
import { AppTheme } from '../../theme/app_theme';
import { MeState } from './me_state';
import './me.css';

/** The "me" tab: the signed-in user (or the way to sign in) and the help tiles. */
export function Me() {
  const services = useServices();
  const state = useBaseState(() => new MeState(services));
  useNotifier(services.store);
  // Without a user the header becomes the sign-in button. An empty bpic or bname falls back to the
  // logo or 未设置 as well, since || is used. If the logo itself fails to load, the error handler
  // leaves src alone, which keeps it from looping.
  const user = state.user;
  // The title doubles as the React key, so it has to be unique, and icon is a file name under
  // /assets without its .png ending.
  const tiles: Array<{ title: string; icon: string; trailing?: string; run: () => void }> = [
    { title: '给我们评分', icon: 'iconListScore', run: () => void state.rate() },
    { title: '建议反馈', icon: 'iconListMsg', run: () => state.openFeedback() },
    { title: '常见问题', icon: 'iconListAsk', run: () => state.openQa() },
    {
      title: '客服',
      icon: 'iconListCus',
      trailing: '工作日9:00-18:00',
      // The hours beside the title are display only; the tap calls customerService at any time.
      run: () => void state.customerService(),
    },
    { title: '推荐给朋友', icon: 'iconMeSharepng', run: () => void state.recommend() },
  ];
  return (
    <div className="tv-me">
      <TitleBar
        look="transparent"
        right={
          <button type="button" className="tv-me-set" aria-label="设置" onClick={() => state.openSetting()}>
            <img src="/assets/icon_set.png" width={22} height={22} alt="" />
          </button>
        }
      />
      {user ? (
        <div className="tv-me-header">
          <img
            className="tv-me-avatar"
            src={user.bpic || '/assets/logo.png'}
            width={52}
            height={52}
            alt="头像"
            onError={(e) => {
              // A picture that no longer loads shows the logo rather than a broken image.
              if (!e.currentTarget.src.endsWith('/assets/logo.png')) e.currentTarget.src = '/assets/logo.png';
            }}
          />
          <div className="tv-me-name">{user.bname || '未设置'}</div>
        </div>
      ) : (
        <button type="button" className="tv-me-header tv-me-login" onClick={() => state.openLogin()}>
          <span className="tv-me-logo-tile">
            <img src="/assets/logo.png" width={30} height={30} alt="" />
          </span>
          <span className="tv-me-name">去登录</span>
        </button>
      )}
      <ul className="tv-me-card">
        {tiles.map((t) => (
          <li key={t.title}>
            <button type="button" className="tv-me-tile" onClick={t.run}>
              <img src={`/assets/${t.icon}.png`} width={22} height={22} alt="" />
              <span className="tv-me-tile-title">{t.title}</span>
              {t.trailing ? <span className="tv-me-tile-trailing">{t.trailing}</span> : null}
              <span className="tv-me-arrow" aria-hidden="true" style={{ color: AppTheme.color.textWeak }}>
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
