import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { PageBar } from '../page_bar';
import { LoginState } from './login_state';
import { AppTheme } from '../../theme/app_theme';
import { AccountEntry } from './account_entry';

export function Login() {
  const services = useServices();
  const { router } = services;
  const state = useBaseState(() => new LoginState(services));
  return (
    <div style={{ position: 'relative', minHeight: '100%', background: AppTheme.color.surface }}>
      {router.canPop() ? <PageBar look="transparent" /> : null}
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
          style={{
            marginTop: 120,
            width: '100%',
            height: 48,
            border: 0,
            borderRadius: 24,
            background: AppTheme.color.primary,
            color: AppTheme.color.onPrimary,
            fontSize: 16,
          }}
        >
          微信一键授权登录
        </button>
        <AccountEntry />
      </div>
    </div>
  );
}
