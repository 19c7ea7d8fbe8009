/*
 * Draws the password sign-in button and ties it to the bottom sheet. A tap runs
 * AccountEntryState.open, which calls the callback given here, waits for the boolean the sheet
 * closes with and goes on to the landing only on true.
 */
import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { AppTheme } from '../../theme/app_theme';
import { AccountEntryState } from './account_login_state';
import { AccountLoginSheet } from './account_login_sheet';

/** "账号密码登录" below the WeChat button, when the service offers it; `primary` when WeChat is missing. */
export function AccountEntry({ primary = false }: { primary?: boolean }) {
  const services = useServices();
  const state = useBaseState(
    () =>
      new AccountEntryState(services, (signup) =>
        services.ui.showModalBottom<boolean>(<AccountLoginSheet services={services} signup={signup} />),
      ),
  );
  // The flag starts false, so nothing is drawn while the status question is pending or after it
  // failed.
  if (!state.enabled) return null;
  return (
    <button
      type="button"
      onClick={() => void state.open()}
      style={{
        marginTop: 16,
        width: '100%',
        height: 48,
        borderRadius: 24,
        border: `1px solid ${AppTheme.color.primary}`,
        background: primary ? AppTheme.color.primary : AppTheme.color.surface,
        color: primary ? AppTheme.color.onPrimary : AppTheme.color.primary,
        fontSize: 16,
      }}
    >
      账号密码登录
    </button>
  );
}
