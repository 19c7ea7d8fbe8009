import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LoginState } from './login_state';
import { Wx, type WeChatResponse, type WeChatSdk } from '../../utils/wx';
import { FakeWeChat } from '../../platform/fake/wechat';
import { Preferences } from '../../utils/preferences';
import { configureClient, ok, json, TestServer } from '../../api/test_server';
import { AnalyticsSdk, Hs } from '../../utils/hs';
import { fakeServices, type FakeServices } from '../../services/fake_services';

const server = new TestServer();
let services: FakeServices;

/** A phone with WeChat installed that answers each authorisation with `answer`. */
function installedSdk(answer: () => WeChatResponse | null): WeChatSdk {
  let listener: ((r: WeChatResponse) => void) | undefined;
  return {
    register: async () => true,
    isInstalled: async () => true,
    sendAuth: async () => {
      const a = answer();
      if (a) setTimeout(() => listener?.(a), 0);
      return true;
    },
    subscribe: (l) => {
      listener = l;
      return () => (listener = undefined);
    },
  };
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  services = fakeServices({ settings: { appId: 'f'.repeat(32) } });
  configureClient(() => `${server.url}/api`);
  services.router.go('/login');
  // The sign-in screen is only reached after the launch sequence has set up usage events.
  Hs.sdk = new AnalyticsSdk(() => 'http://127.0.0.1:9/collect', { send: async () => {} });
  Hs.init();
});

async function signIn(sdk: WeChatSdk) {
  Wx.sdk = sdk;
  await Wx.register();
  await new LoginState(services).onWxLogin();
}

describe('WeChat sign-in', () => {
  it('without WeChat installed toasts 请先安装微信 and calls no service', async () => {
    await signIn(new FakeWeChat());
    expect(services.ui.toasts).toEqual(['请先安装微信']);
    expect(server.seen).toHaveLength(0);
  });

  it('a refused authorisation toasts 微信登陆失败', async () => {
    await signIn(installedSdk(() => ({ type: 'WeChatAuthResponse' })));
    expect(services.ui.toasts).toEqual(['微信登陆失败']);
    expect(server.seen).toHaveLength(0);
  });

  it('signs in alone on the screen: token and profile stored, then /home', async () => {
    server.reply(ok({ token: 'tk-wx' }), ok({ bid: 3, bname: '小王' }));
    await signIn(installedSdk(() => ({ type: 'WeChatAuthResponse', code: 'wx-code' })));
    expect(JSON.parse(server.seen[0].body.toString())).toEqual({
      code: 'wx-code',
      appId: 'f'.repeat(32),
      channel: 'xiaomi',
      system: 'other',
    });
    expect(await Preferences.token()).toBe('tk-wx');
    expect(services.store.userInfo?.bname).toBe('小王');
    expect(services.router.pages.map((p) => p.path)).toEqual(['/home']);
    expect(services.ui.toasts).toEqual([]);
    expect(Hs.sdk.pending.map((e) => [e.event, e.param])).toEqual([['login', { title: 'wx' }]]);
    await Hs.sdk.flush();
  });

  it('returns to the screen that sent the user here', async () => {
    services.router.go('/me');
    void services.router.push('/login');
    server.reply(ok({ token: 'tk-wx' }), ok({ bid: 3 }));
    await signIn(installedSdk(() => ({ type: 'WeChatAuthResponse', code: 'c' })));
    expect(services.router.pages.map((p) => p.path)).toEqual(['/me']);
  });

  it.each([
    ['an answer without token', [ok({ userName: 'x' })], '服务返回的数据有误'],
    ['a service error', [json({ status: 500, msg: '服务繁忙' })], '服务繁忙'],
  ])('%s stays on the sign-in screen with a toast', async (_n, replies, text) => {
    server.reply(...replies);
    await signIn(installedSdk(() => ({ type: 'WeChatAuthResponse', code: 'c' })));
    expect(services.ui.toasts).toEqual([text]);
    expect(services.router.location).toBe('/login');
    expect(services.store.userInfo).toBeUndefined();
    expect(services.ui.loading).toBe(0);
    expect(Hs.sdk.pending).toEqual([]);
  });

  it('only the latest authorisation request is answered', async () => {
    Wx.sdk = installedSdk(() => null);
    let firstSettled = false;
    void Wx.getCode().finally(() => (firstSettled = true));
    const second = Wx.getCode();
    Wx.listener({ type: 'WeChatAuthResponse', code: 'latest' });
    expect(await second).toBe('latest');
    await new Promise((r) => setTimeout(r, 10));
    expect(firstSettled).toBe(false);
  });
});
