import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import type { AppServices } from '../../services/app_services';
import type { Platform } from '../../platform';

export type MeServices = Pick<AppServices, 'ui' | 'router' | 'store' | 'settings' | 'wechat'> & {
  platform: Pick<Platform, 'os' | 'packageInfo' | 'launcher' | 'share'>;
};

export const WECHAT_MISSING = '请安装微信';

/** The "me" tab: who is signed in, and the ways to help, ask, rate and recommend. */
export class MeState extends BaseState {
  constructor(private readonly services: MeServices) {
    super();
  }

  get user() {
    return this.services.store.userInfo;
  }

  openSetting(): void {
    void this.services.router.push('/setting');
  }

  openLogin(): void {
    void this.services.router.push('/login');
  }

  openFeedback(): void {
    void this.services.router.push('/feedback');
  }

  openQa(): void {
    void this.services.router.push('/qa');
  }

  /** The app's page in the phone's store, given its package identifier, without the review prompt. */
  async rate(): Promise<void> {
    const { platform, settings, ui } = this.services;
    try {
      const info = await platform.packageInfo.get();
      await platform.launcher.openStorePage({
        appId: info.packageName,
        writeReview: false,
        fallbackUrl: settings().downloadUrl,
      });
    } catch (e) {
      ui.toast(errorText(e));
    }
  }

  async customerService(): Promise<void> {
    const { wechat, ui } = this.services;
    try {
      await wechat.openCustomerServiceChat();
    } catch (e) {
      ui.toast(errorText(e));
    }
  }

  /**
   * Shares the download page into a WeChat chat. Without WeChat, a phone that needs it says so; elsewhere
   * the link goes through the system share sheet (or is copied).
   */
  async recommend(): Promise<void> {
    const { wechat, ui, platform, settings } = this.services;
    try {
      if (!(await wechat.isInstalled()) && platform.os !== 'android') {
        const outcome = await platform.share.shareLink(settings().downloadUrl, { title: 'Tolvara' });
        if (outcome === 'copied') ui.toast('链接已复制，可粘贴发送给朋友');
        return;
      }
      if (!(await wechat.shareLink())) ui.toast('分享失败');
    } catch (e) {
      ui.toast(errorText(e));
    }
  }
}
