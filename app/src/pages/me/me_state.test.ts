/*
 * Drives MeState over fake services and judges it by what those fakes recorded: the router's
 * location, opened addresses, toasts and shares. The module-level `services` is shared state: it
 * is rebuilt before each test as a device of kind "other" without WeChat, and replaced again
 * whenever a case asks for another device. Expectations therefore have to read `services` after
 * the last such replacement, because the state under test holds the newest set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MeState } from './me_state';
import { fakeServices, type FakeServices } from '../../services/fake_services';
import { fakePlatform } from '../../platform/fake';
import { UserInfoEntity } from '../../model/user_info_entity';

let services: FakeServices;
const DOWNLOAD = 'http://127.0.0.1/pages/download.html';
const SERVICE = 'http://127.0.0.1/pages/service.html';

/**
 * Replaces the shared `services` and returns a state built on that same set, so the caller can act
 * on one and inspect the other.
 */
function onPhone(os: 'android' | 'ios' | 'other', wechat: boolean) {
  services = fakeServices({ platform: fakePlatform(os) });
  services.platform.wechat.installed = wechat;
  return new MeState(services);
}

beforeEach(() => onPhone('other', false));

describe('me tab', () => {
  it('leads to sign-in, settings, feedback and questions', () => {
    const me = new MeState(services);
    expect(me.user).toBeUndefined();
    services.router.go('/me');
    me.openLogin();
    expect(services.router.location).toBe('/login');
    services.router.go('/me');
    me.openSetting();
    expect(services.router.location).toBe('/setting');
    // The same `me` now sees the user although it was built earlier, because its getter reads the
    // store on each access.
    services.store.userInfo = new UserInfoEntity(1, '小王');
    expect(me.user?.bname).toBe('小王');
  });

  it('rating opens the store page on a phone with a store, the download page in a browser', async () => {
    await new MeState(services).rate();
    expect(services.platform.launcher.opened).toEqual([DOWNLOAD]);
    // New fakes start with empty records, so the page opened in the first half cannot leak into
    // the store check below.
    const phone = onPhone('android', false);
    services.platform.launcher.hasStore = true;
    await phone.rate();
    expect(services.platform.launcher.storePages).toEqual([
      { appId: 'app.tolvara', writeReview: false, fallbackUrl: DOWNLOAD },
    ]);
  });

  // os, WeChat installed, what customer service and recommending do
  it.each([
    ['android', false, [], ['请安装微信', '请安装微信'], 0, 0],
    ['android', true, [SERVICE], [], 1, 0],
    ['other', false, [SERVICE], [], 0, 1],
    ['ios', true, [SERVICE], [], 1, 0],
  ] as const)('on %s with WeChat %s', async (os, wechat, opened, toasts, wxShares, sheetShares) => {
    // Both actions run on one device, so the recorded lists add up: android without WeChat gives
    // the same toast twice, once for each action.
    const me = onPhone(os, wechat);
    await me.customerService();
    await me.recommend();
    expect(services.platform.launcher.opened).toEqual(opened);
    expect(services.ui.toasts).toEqual(toasts);
    expect(services.platform.wechat.sharedPages).toHaveLength(wxShares);
    expect(services.platform.share.shared).toHaveLength(sheetShares);
    // Rows expecting no WeChat share have no first element to inspect.
    if (wxShares) {
      expect(services.platform.wechat.sharedPages[0]).toMatchObject({
        title: 'Tolvara',
        description: '一款专注于语音识别、音频转文字、实时语音翻译的多功能app',
        url: DOWNLOAD,
        scene: 'session',
      });
    }
    if (sheetShares)
      expect(services.platform.share.shared[0]).toMatchObject({ kind: 'link', value: DOWNLOAD });
  });

  it('without a share sheet the link is copied and the user told so', async () => {
    // With the sheet off, the share reports "copied" instead of throwing, and only that outcome
    // brings the toast.
    services.platform.share.sheet = false;
    await new MeState(services).recommend();
    expect(services.ui.toasts).toEqual(['链接已复制，可粘贴发送给朋友']);
    expect(await services.platform.clipboard.readText()).toBe(DOWNLOAD);
  });
});
