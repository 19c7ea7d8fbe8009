/*
 * Tests LoginState in two groups: the WeChat button's path from authorisation to landing, and the
 * retries that follow a failed start-up sign-in. A local TestServer answers with queued replies
 * and records the requests, while fake services expose route, toasts and store. The first group
 * calls onWxLogin on a state that was never mounted. The second mounts it, because initState is
 * what takes the problem from the store and starts the timers, and so it also has to unmount.
 */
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
  // Holds one subscriber. An answer that comes before subscribe or after its undo function is
  // dropped by the optional call.
  let listener: ((r: WeChatResponse) => void) | undefined;
  return {
    register: async () => true,
    isInstalled: async () => true,
    sendAuth: async () => {
      const a = answer();
      // Sent from a timer, so sendAuth has already resolved when the answer arrives. A null answer
      // leaves the request open for good.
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

/**
 * Wx is shared by the tests, so the SDK is put in place before register and before the state asks
 * for a code.
 */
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
    // An answer without a code: the failure is toasted before any request is built.
    await signIn(installedSdk(() => ({ type: 'WeChatAuthResponse' })));
    expect(services.ui.toasts).toEqual(['微信登陆失败']);
    expect(server.seen).toHaveLength(0);
  });

  it('signs in alone on the screen: token and profile stored, then /home', async () => {
    // The order matters: the first reply answers the login, the second the profile request that
    // follows it.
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
    // Two pages are now open, so leave() finds something to pop and goes back to /me instead of
    // opening the landing.
    services.router.go('/me');
    void services.router.push('/login');
    server.reply(ok({ token: 'tk-wx' }), ok({ bid: 3 }));
    await signIn(installedSdk(() => ({ type: 'WeChatAuthResponse', code: 'c' })));
    expect(services.router.pages.map((p) => p.path)).toEqual(['/me']);
  });

  // In both cases the work inside withLoading fails, so onWxLogin returns before the event and
  // before leave(). The loading count must still be back at 0.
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
    // This SDK stays silent, so the test hands the answer to Wx.listener itself.
    Wx.sdk = installedSdk(() => null);
    let firstSettled = false;
    // finally would run on a rejection too, so the flag proves that the earlier request is neither
    // answered nor refused.
    void Wx.getCode().finally(() => (firstSettled = true));
    const second = Wx.getCode();
    Wx.listener({ type: 'WeChatAuthResponse', code: 'latest' });
    expect(await second).toBe('latest');
    await new Promise((r) => setTimeout(r, 10));
    expect(firstSettled).toBe(false);
  });
});

describe('after a failed start-up sign-in', () => {
  const DOWN = 'http://127.0.0.1:9/api';
  // The client reads this through a function, so changing it during a test brings the service back
  // without touching the mounted state.
  let base = DOWN;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Checks first and then every 10 ms, and throws after the limit so that a condition that never
  // comes true fails the test.
  const until = async (done: () => boolean, ms = 3000) => {
    for (const t0 = Date.now(); !done(); await sleep(10))
      if (Date.now() - t0 > ms) throw new Error('timed out');
  };

  // Mounts a state with waits of 20, 40 and 80 ms so that several tries fit into a short test. The
  // problem has to be in the store before mount(), since initState takes it from there and clears
  // it. An undefined tryLimitMs falls back to TRY_LIMIT_MS.
  async function screen(
    problem: 'unavailable' | 'expired' | null,
    { reviewMode = true, tryLimitMs = undefined as number | undefined, retryDelaysMs = [20, 40, 80] } = {},
  ) {
    base = DOWN;
    configureClient(() => base);
    services = fakeServices({ settings: { reviewMode, auditAccount: 'review-1' } });
    services.router.go('/login');
    services.store.signInProblem = problem;
    const state = new LoginState(services, { retryDelaysMs, tryLimitMs });
    await state.mount();
    return state;
  }

  it('says the service is away, keeps trying, and signs in on its own once it answers', async () => {
    const state = await screen('unavailable');
    expect(state.problem).toBe('unavailable');
    // Said once: the next visit of the screen has nothing to explain.
    expect(services.store.signInProblem).toBeNull();
    // Tries are due after about 20, 60 and 140 ms plus their own running time, so the state has to
    // survive repeated failures here.
    await sleep(200);
    expect(services.router.location).toBe('/login');
    expect(state.problem).toBe('unavailable');
    server.reply(ok({ token: 'tk-back' }), ok({ bid: 4, bname: '小李' }));
    base = `${server.url}/api`;
    await until(() => services.router.location === '/home');
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/qel-box-user/auditLogin?openid=review-1',
      '/api/qel-box-user/getUserInfo',
    ]);
    expect(services.store.userInfo?.bname).toBe('小李');
    expect(services.ui.toasts).toEqual([]);
    await state.unmount();
  });

  it('stops trying once the screen is left', async () => {
    const state = await screen('unavailable');
    // dispose clears the timer and sets left. The service is made reachable only afterwards, so a
    // try that still ran would show up in server.seen.
    await state.unmount();
    base = `${server.url}/api`;
    await sleep(200);
    expect(server.seen).toHaveLength(0);
    expect(services.router.location).toBe('/login');
    // Shown again (a quick remount), it still knows why and tries again.
    server.reply(ok({ token: 'tk' }), ok({ bid: 1 }));
    // The store was emptied by the first mount, so the problem now comes from the state's own
    // field; initState also resets left, without which retry() would return at once.
    await state.mount();
    expect(state.problem).toBe('unavailable');
    await until(() => services.router.location === '/home');
    await state.unmount();
  });

  it('tries at once when the network comes back, without waiting out the backoff', async () => {
    // With a wait of 60 s, reaching /home within 1000 ms can only come from the connectivity
    // listener.
    const state = await screen('unavailable', { retryDelaysMs: [60_000] });
    server.reply(ok({ token: 'tk' }), ok({ bid: 1 }));
    base = `${server.url}/api`;
    services.platform.lifecycle.setOnline(false);
    services.platform.lifecycle.setOnline(true);
    await until(() => services.router.location === '/home', 1000);
    await state.unmount();
  });

  it('a try that hears nothing ends in time and the next one follows', async () => {
    const state = await screen('unavailable', { tryLimitMs: 50 });
    // Takes the request and never answers, so the 50 ms limit wins the race, counts as
    // 'unavailable' and schedules the next try.
    server.reply(() => {});
    base = `${server.url}/api`;
    await until(() => server.seen.length === 1);
    await until(() => !state.retrying);
    expect(state.problem).toBe('unavailable');
    server.reply(ok({ token: 'tk' }), ok({ bid: 1 }));
    await until(() => services.router.location === '/home');
    await state.unmount();
  });

  it.each([
    ['a token the service now refuses', [json({ status: 401, msg: '请先登录' })], 'expired'],
    ['nothing to sign in with', [], null],
  ])('ends the retries on %s and says what is left to do', async (_n, replies, problem) => {
    // The backoff's own try comes too late to meet this one.
    const state = await screen('unavailable', { reviewMode: false, retryDelaysMs: [60_000] });
    // The stored token gives the silent sign-in something to send, and the 401 turns it into
    // 'expired'. The other case has no reply queued and must make no request.
    if (replies.length) await Preferences.token('tk-old');
    const before = state.serviceBack;
    server.reply(...replies);
    base = `${server.url}/api`;
    await state.retry();
    // Both outcomes mean the service is back, so serviceBack rises by one even though nobody was
    // signed in.
    expect([state.problem, state.retrying, state.serviceBack]).toEqual([problem, false, before + 1]);
    await sleep(150);
    expect(server.seen).toHaveLength(replies.length);
    expect(services.router.location).toBe('/login');
    await state.unmount();
  });

  it('an expired sign-in is said and not retried; WeChat missing is known to the view', async () => {
    Wx.sdk = new FakeWeChat();
    base = `${server.url}/api`;
    // For 'expired', initState returns after starting the WeChat check, before any timer or
    // listener is set. The service is the test server's address only until screen() resets base.
    const state = await screen('expired');
    await sleep(100);
    expect([state.problem, state.wechatInstalled]).toEqual(['expired', false]);
    expect(server.seen).toHaveLength(0);
    await state.unmount();
  });
});
