/*
 * Draws the sign-in screen from a LoginState: a notice on why the user is here, the WeChat button
 * and the account entry below it. The state takes the problem and runs the retries, while the view
 * reads its fields and calls retry and onWxLogin. serviceBack is used as the key of AccountEntry,
 * so when it rises React mounts a new entry, which asks for the account status again.
 */
import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { PageBar } from '../page_bar';
import {
  EXPIRED_TEXT,
  EXPIRED_TITLE,
  LoginState,
  NO_WECHAT_TEXT,
  UNAVAILABLE_TEXT,
  UNAVAILABLE_TITLE,
} from './login_state';
import { AppTheme } from '../../theme/app_theme';
import { AccountEntry } from './account_entry';

/** Why the user is here, above the logo; the service's absence comes with a retry. */
function Notice({ state, top }: { state: LoginState; top: number }) {
  // Only 'unavailable' gets the alert role and the retry button, which is disabled during a try.
  // Any other problem is shown with the expired text and no button, since LoginState does not
  // retry it.
  if (!state.problem) return null;
  const unavailable = state.problem === 'unavailable';
  return (
    <div
      role={unavailable ? 'alert' : 'status'}
      style={{
        position: 'absolute',
        top,
        left: 16,
        right: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        borderRadius: AppTheme.radius.m,
        background: AppTheme.color.fill,
        border: `1px solid ${AppTheme.color.border}`,
        textAlign: 'left',
      }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: AppTheme.color.danger }}>
          {unavailable ? UNAVAILABLE_TITLE : EXPIRED_TITLE}
        </div>
        <div style={{ fontSize: 13, marginTop: 2, color: AppTheme.color.textSecondary }}>
          {unavailable ? (state.retrying ? '正在重试…' : UNAVAILABLE_TEXT) : EXPIRED_TEXT}
        </div>
      </div>
      {unavailable ? (
        <button
          type="button"
          disabled={state.retrying}
          onClick={() => void state.retry()}
          style={{
            flex: 'none',
            height: 32,
            padding: '0 16px',
            borderRadius: 16,
            border: `1px solid ${AppTheme.color.primary}`,
            background: AppTheme.color.surface,
            color: AppTheme.color.primary,
            fontSize: 14,
            opacity: state.retrying ? 0.5 : 1,
          }}
        >
          重试
        </button>
      ) : null}
    </div>
  );
}

/**
 * The notice is positioned absolutely, so it can come and go without moving the logo, whose column
 * starts 110px down. Its top is 56 when the page can go back and the bar is drawn, otherwise 20.
 */
export function Login() {
  const services = useServices();
  const { router } = services;
  // No timing arguments are given, so the waits grow from 2 s to 30 s and a try is given up after
  // 20 s.
  const state = useBaseState(() => new LoginState(services));
  // Compared with false because null means not known yet; the WeChat button keeps its primary look
  // until the answer is in. Once WeChat is known to be missing, the button turns grey, a line
  // linked by aria-describedby explains it and AccountEntry takes the primary colours. The button
  // stays enabled: onWxLogin checks the installation again on each tap.
  const noWechat = state.wechatInstalled === false;
  return (
    <div style={{ position: 'relative', minHeight: '100%', background: AppTheme.color.surface }}>
      {router.canPop() ? <PageBar look="transparent" /> : null}
      {/* Clear of the back bar when there is one, and of the logo below. */}
      <Notice state={state} top={router.canPop() ? 56 : 20} />
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '110px 30px 0' }}
      >
        <img src="/assets/logo.png" width={72} height={72} alt="Tolvara 标志" style={{ borderRadius: 15 }} />
        <h1 style={{ fontSize: 24, fontWeight: 600, margin: '24px 0 8px' }}>欢迎使用</h1>
        <div style={{ fontSize: 16, color: AppTheme.color.textBody }}>Tolvara，办公学习更轻松</div>
        <div
          style={{ width: 30, height: 4, borderRadius: 2, background: AppTheme.color.primary, marginTop: 12 }}
        />
        <button
          type="button"
          onClick={() => void state.onWxLogin()}
          aria-describedby={noWechat ? 'login-no-wechat' : undefined}
          style={{
            marginTop: 120,
            width: '100%',
            height: 48,
            borderRadius: 24,
            fontSize: 16,
            ...(noWechat
              ? {
                  border: `1px solid ${AppTheme.color.border}`,
                  background: AppTheme.color.fill,
                  color: AppTheme.color.textWeak,
                }
              : { border: 0, background: AppTheme.color.primary, color: AppTheme.color.onPrimary }),
          }}
        >
          微信一键授权登录
        </button>
        {noWechat ? (
          <div
            id="login-no-wechat"
            style={{ fontSize: 13, marginTop: 8, color: AppTheme.color.textSecondary }}
          >
            {NO_WECHAT_TEXT}
          </div>
        ) : null}
        <AccountEntry key={state.serviceBack} primary={noWechat} />
      </div>
    </div>
  );
}
