import type { WeChatFacility } from '../types';

/** A browser has no WeChat app to talk to: registering works, everything else reports it missing. */
export class WebWeChat implements WeChatFacility {
  async register(): Promise<boolean> {
    return true;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async sendAuth(): Promise<boolean> {
    return false;
  }
  subscribe(): () => void {
    return () => {};
  }
  async shareWebPage(): Promise<boolean> {
    return false;
  }
}
