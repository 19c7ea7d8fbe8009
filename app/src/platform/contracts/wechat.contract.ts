/*
 * Checks the behaviour where WeChat is absent: calls answer false instead of throwing, so callers
 * need no special case for such platforms.
 */
import { describe, expect, it } from 'vitest';
import type { WeChatFacility } from '../types';

/** What a phone without WeChat (and every browser) answers. */
export function wechatContract(name: string, make: () => WeChatFacility) {
  describe(`WeChat contract without WeChat (${name})`, () => {
    it('registers, reports WeChat missing, and sends nothing', async () => {
      const wx = make();
      // Registration still succeeds; absence shows only in `isInstalled` and in the sends that
      // return false.
      expect(await wx.register('wx0000000000000000', 'https://example.com/app/')).toBe(true);
      expect(await wx.isInstalled()).toBe(false);
      const off = wx.subscribe(() => {});
      expect(await wx.sendAuth('snsapi_userinfo', 'wx_login', false)).toBe(false);
      expect(
        await wx.shareWebPage({
          title: 'Tolvara',
          description: 'd',
          thumbnail: '/logo.png',
          url: '/',
          scene: 'session',
        }),
      ).toBe(false);
      off();
    });
  });
}
