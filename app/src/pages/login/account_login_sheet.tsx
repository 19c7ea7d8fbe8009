/*
 * Renders the name and password form on top of an AccountLoginState, which holds both values and
 * the busy flag. The inputs are controlled: a keystroke goes through a setter and comes back as
 * the value. Both buttons end in submit, the second with true so that the account is made first,
 * and success closes the sheet from inside the state.
 */
import { useBaseState } from '../../utils/base_state';
import type { AppServices } from '../../services/app_services';
import { AppTheme } from '../../theme/app_theme';
import { AccountLoginState } from './account_login_state';

/**
 * border-box keeps padding and border inside the 100% width, so the inputs don't stick out of the
 * form.
 */
const field = {
  width: '100%',
  boxSizing: 'border-box' as const,
  height: 44,
  padding: '0 14px',
  border: `1px solid ${AppTheme.color.border}`,
  borderRadius: 22,
  fontSize: 15,
  background: AppTheme.color.surface,
  color: AppTheme.color.text,
};

/** Name and password of an account this deployment keeps. */
export function AccountLoginSheet({
  services,
  signup,
}: {
  /**
   * No router or events here: the login event and the landing belong to AccountEntryState.open,
   * after the sheet has closed.
   */
  services: Pick<AppServices, 'ui' | 'api'>;
  signup: boolean;
}) {
  const state = useBaseState(() => new AccountLoginState(services, signup));
  return (
    <form
      aria-label="账号密码登录"
      style={{ padding: '20px 24px 28px', display: 'flex', flexDirection: 'column', gap: 14 }}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void state.submit();
      }}
    >
      <h2 style={{ margin: 0, fontSize: 17, textAlign: 'center' }}>账号密码登录</h2>
      <input
        aria-label="用户名"
        placeholder="用户名"
        autoComplete="username"
        autoCapitalize="off"
        maxLength={64}
        value={state.username}
        onChange={(e) => state.setUsername(e.target.value)}
        style={field}
      />
      <input
        aria-label="密码"
        placeholder="密码"
        type="password"
        autoComplete="current-password"
        maxLength={128}
        value={state.password}
        onChange={(e) => state.setPassword(e.target.value)}
        style={field}
      />
      <button
        type="submit"
        disabled={state.busy}
        style={{
          height: 44,
          border: 0,
          borderRadius: 22,
          background: AppTheme.color.primary,
          color: AppTheme.color.onPrimary,
          fontSize: 16,
        }}
      >
        登录
      </button>
      {signup ? (
        <button
          type="button"
          disabled={state.busy}
          onClick={() => void state.submit(true)}
          style={{ height: 36, border: 0, background: 'none', color: AppTheme.color.primary, fontSize: 14 }}
        >
          注册新账号
        </button>
      ) : null}
    </form>
  );
}
