import { platform, type WeChatFacility, type WeChatResponse } from '../platform';
import { Events } from './events';
import { AppSettings } from '../config/app_settings';

export type { WeChatResponse };

/** What sign-in needs of the WeChat Open SDK; the platform's unless a test gives its own. */
export type WeChatSdk = Pick<WeChatFacility, 'register' | 'isInstalled' | 'sendAuth' | 'subscribe'>;

export const WX_AUTH_RESPONSE = 'WeChatAuthResponse';
export const WX_MISSING = '请安装微信';
export const SHARE_TITLE = 'Tolvara';
export const SHARE_DESCRIPTION = '一款专注于语音识别、音频转文字、实时语音翻译的多功能app';

export class Wx {
  private static override: WeChatSdk | null = null;
  static get sdk(): WeChatSdk {
    return Wx.override ?? platform.wechat;
  }
  static set sdk(sdk: WeChatSdk | null) {
    Wx.override = sdk;
  }
  /** SDK responses, republished under their type name. */
  static readonly events = new Events();
  private static unsubscribe?: () => void;
  private static pending?: (event: unknown, data?: Record<string, unknown>) => void;

  static async register(): Promise<boolean> {
    try {
      const s = AppSettings.current;
      if (!(await Wx.sdk.register(s.wechatAppId, s.wechatUniversalLink))) return false;
      Wx.unsubscribe?.();
      Wx.unsubscribe = Wx.sdk.subscribe(Wx.listener);
      return true;
    } catch {
      return false;
    }
  }

  static listener = (response: WeChatResponse): void => {
    if (response.type !== WX_AUTH_RESPONSE) return;
    if (!Wx.events.listeningMap.get(WX_AUTH_RESPONSE)?.length) return;
    Wx.events.emit(WX_AUTH_RESPONSE, { response });
  };

  static async isInstalled(): Promise<boolean> {
    try {
      return await Wx.sdk.isInstalled();
    } catch {
      return false;
    }
  }

  /**
   * The authorisation code; undefined when the request could not be sent. Only the latest request
   * is answered: an earlier one never completes.
   */
  static getCode(): Promise<string | undefined> {
    if (Wx.pending) Wx.events.off(WX_AUTH_RESPONSE, Wx.pending);
    return new Promise<string | undefined>((resolve, reject) => {
      const listener = (_e: unknown, data?: Record<string, unknown>) => {
        Wx.events.off(WX_AUTH_RESPONSE, listener);
        if (Wx.pending === listener) Wx.pending = undefined;
        const code = (data?.response as WeChatResponse | undefined)?.code;
        if (!code) reject(new Error('微信登陆失败'));
        else resolve(code);
      };
      Wx.pending = listener;
      Wx.events.on(WX_AUTH_RESPONSE, listener);
      Wx.sdk.sendAuth('snsapi_userinfo', 'wx_login', false).then(
        (sent) => {
          if (!sent) {
            Wx.events.off(WX_AUTH_RESPONSE, listener);
            if (Wx.pending === listener) Wx.pending = undefined;
            resolve(undefined);
          }
        },
        () => {
          Wx.events.off(WX_AUTH_RESPONSE, listener);
          resolve(undefined);
        },
      );
    });
  }

  /** Shares the app's download page into a WeChat chat; the SDK's answer. */
  static async shareLink(): Promise<boolean> {
    if (platform.os === 'android' && !(await Wx.isInstalled())) throw new Error(WX_MISSING);
    const s = AppSettings.current;
    return platform.wechat.shareWebPage({
      title: SHARE_TITLE,
      description: SHARE_DESCRIPTION,
      thumbnail: new URL('/assets/logo.png', s.downloadUrl).href,
      url: s.downloadUrl,
      scene: 'session',
    });
  }

  /** Opens the customer-service chat address outside the app (WeChat handles it on a phone). */
  static async openCustomerServiceChat(): Promise<boolean> {
    if (platform.os === 'android' && !(await Wx.isInstalled())) throw new Error(WX_MISSING);
    await platform.launcher.openUrl(AppSettings.current.customerServiceUrl);
    return true;
  }
}
