/*
 * Simulates WeChat through an `installed` flag and logs of what was sent. `sendAuth` only records
 * the request and reports it as sent; the answer is a separate step, made when the test passes a
 * response to `respond`, so a listener should subscribe before that. Registration reports success
 * even when WeChat is not installed.
 */
import type { WeChatFacility, WeChatResponse, WeChatWebPage } from '../types';
import { Emitter } from '../emitter';

/**
 * WeChat as the test sets it: not installed unless told; when installed, an authorisation is sent
 * and the test answers it with `respond`.
 */
export class FakeWeChat implements WeChatFacility {
  installed = false;
  registered: { appId: string; universalLink: string } | null = null;
  readonly authRequests: Array<{ scope: string; state: string; nonAutomatic: boolean }> = [];
  readonly sharedPages: WeChatWebPage[] = [];
  private readonly responses = new Emitter<WeChatResponse>();

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered = { appId, universalLink };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string, nonAutomatic: boolean): Promise<boolean> {
    // Returns before logging, so `authRequests` holds only requests that were reported as sent.
    if (!this.installed) return false;
    this.authRequests.push({ scope, state, nonAutomatic });
    return true;
  }

  subscribe(listener: (r: WeChatResponse) => void): () => void {
    return this.responses.on(listener);
  }

  async shareWebPage(page: WeChatWebPage): Promise<boolean> {
    if (!this.installed) return false;
    this.sharedPages.push(page);
    return true;
  }

  respond(response: WeChatResponse): void {
    this.responses.emit(response);
  }
}
