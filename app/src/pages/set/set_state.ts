import { BaseState } from '../../utils/base_state';
import type { AppServices } from '../../services/app_services';

export type SettingServices = Pick<
  AppServices,
  'ui' | 'router' | 'store' | 'settings' | 'api' | 'preferences'
>;

export const CLOSE_ASK = '确定要注销账户吗?';
/** The service may be unreachable; signing out on this phone must not wait for it. */
export const SIGN_OUT_LIMIT_MS = 8000;

export class SettingState extends BaseState {
  constructor(private readonly services: SettingServices) {
    super();
  }

  get signedIn(): boolean {
    return this.services.store.userInfo !== undefined;
  }

  openAgreement(): void {
    void this.services.router.push('/web', this.services.settings().agreementUrl);
  }

  openPrivacy(): void {
    void this.services.router.push('/web', this.services.settings().privacyUrl);
  }

  openAbout(): void {
    void this.services.router.push('/aboutUs');
  }

  /** Forgets the user on this phone; the sign-in screen becomes the only screen. */
  private async leave(): Promise<void> {
    const { store, preferences, router } = this.services;
    store.userInfo = undefined;
    await preferences.removeItem('token');
    router.go('/login');
  }

  async closeAccount(): Promise<void> {
    const { ui, api } = this.services;
    if (!(await ui.confirm(CLOSE_ASK))) return;
    const closed = await ui.withLoading(async () => {
      if (!(await api.cancellation())) throw new Error('注销失败');
      return true;
    });
    if (!closed) return;
    ui.toast('账户已注销');
    await this.leave();
  }

  /**
   * Signs out at once. The service is asked to end every session of the account; when it cannot be
   * reached the phone is signed out anyway and the user is told that other devices may still be signed in.
   */
  async signOut(): Promise<void> {
    const { ui, api } = this.services;
    ui.showLoading();
    let ended = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        api.signOut(),
        new Promise(
          (_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), SIGN_OUT_LIMIT_MS)),
        ),
      ]);
    } catch {
      ended = false;
    } finally {
      clearTimeout(timer);
      ui.hideLoading();
    }
    await this.leave();
    if (!ended) ui.toast('已退出登录；未能连接服务，其他设备上的登录可能仍然有效');
  }
}
