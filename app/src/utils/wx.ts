import { Events } from './events';
import { AppSettings } from '../config/app_settings';

export interface WeChatResponse {
  /** The response's type name, e.g. "WeChatAuthResponse". */
  type: string;
  code?: string;
  errCode?: number;
}

/** What sign-in needs from the WeChat Open SDK. */
export interface WeChatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves false when the request could not be sent. */
  sendAuth(scope: string, state: string, nonAutomatic: boolean): Promise<boolean>;
  /** Returns the function that unsubscribes. */
  subscribe(listener: (r: WeChatResponse) => void): () => void;
}

/** In a browser there is no WeChat app to talk to. */
export const webWeChatSdk: WeChatSdk = {
  register: async () => true,
  isInstalled: async () => false,
  sendAuth: async () => false,
  subscribe: () => () => {},
};

export const WX_AUTH_RESPONSE = 'WeChatAuthResponse';

export class Wx {
  static sdk: WeChatSdk = webWeChatSdk;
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
}
