/*
 * Checks the settings actions against a local HTTP test server and fake app services. Each test
 * starts signed in with a stored token and the settings page open, then looks at what reached the
 * server, what the user was shown and which pages remain. The server is shared by the tests and
 * reset before each one, so a test that stops it has to start it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SettingState } from './set_state';
import { fakeServices, type FakeServices } from '../../services/fake_services';
import { configureClient, json, ok, TestServer } from '../../api/test_server';
import { UserInfoEntity } from '../../model/user_info_entity';
import { Preferences } from '../../utils/preferences';

const server = new TestServer();
let services: FakeServices;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  services = fakeServices();
  configureClient(() => `${server.url}/api`);
  services.store.userInfo = new UserInfoEntity(7, '小李');
  await Preferences.token('tk-7');
  // Two pages are stacked here, so a later result of just '/login' proves that both were replaced
  // and not merely covered.
  services.router.go('/me');
  void services.router.push('/setting');
});

const pages = () => services.router.pages.map((p) => p.path);

describe('settings', () => {
  it('opens the legal pages at the deployment addresses and offers closing only while signed in', () => {
    const s = new SettingState(services);
    expect(s.signedIn).toBe(true);
    s.openPrivacy();
    expect(services.router.location).toBe('/web');
    expect(services.router.pages.at(-1)?.extra).toBe('http://127.0.0.1/pages/privacy.html');
    // signedIn looks at the store on each call, so the same state object changes its answer at
    // once.
    services.store.userInfo = undefined;
    expect(s.signedIn).toBe(false);
  });

  it('signing out asks the service to end every session, then leaves only the sign-in screen', async () => {
    server.reply(ok(true));
    await new SettingState(services).signOut();
    // The token in the header shows that the request went out before leave() removed it from this
    // phone.
    expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/qel-box-user/signOut', 'tk-7'],
    ]);
    expect(await Preferences.token()).toBeUndefined();
    expect(services.store.userInfo).toBeUndefined();
    expect(pages()).toEqual(['/login']);
    expect(services.ui.toasts).toEqual([]);
    expect(services.ui.loading).toBe(0);
  });

  it('signing out with the service gone still signs out here and says what could not be done', async () => {
    // With the server stopped the request fails, which takes signOut through its catch branch and
    // on to the second message.
    await server.stop();
    await new SettingState(services).signOut();
    await server.start();
    configureClient(() => `${server.url}/api`);
    expect(pages()).toEqual(['/login']);
    expect(await Preferences.token()).toBeUndefined();
    expect(services.ui.toasts).toEqual(['已退出登录；未能连接服务，其他设备上的登录可能仍然有效']);
  });

  it('closing the account: asked first, then closed and signed out; a refusal keeps the user in', async () => {
    services.ui.answer = false;
    await new SettingState(services).closeAccount();
    expect(server.seen).toHaveLength(0);

    services.ui.answer = true;
    // A refusal makes withLoading show the message and give no result, so closeAccount stops
    // before leave() and both user and token stay.
    server.reply(json({ status: 500, msg: '服务器内部错误，请稍后再试', data: null }));
    await new SettingState(services).closeAccount();
    expect(services.ui.toasts).toEqual(['服务器内部错误，请稍后再试']);
    expect(services.store.userInfo?.bid).toBe(7);
    expect(await Preferences.token()).toBe('tk-7');

    server.reply(ok(true));
    await new SettingState(services).closeAccount();
    // Three questions but only two requests: the first answer was no, and nothing was sent for it.
    expect(services.ui.confirms).toEqual(['确定要注销账户吗?', '确定要注销账户吗?', '确定要注销账户吗?']);
    expect(server.seen.map((r) => r.url)).toEqual([
      '/api/qel-box-user/logoutUser',
      '/api/qel-box-user/logoutUser',
    ]);
    expect(services.ui.toasts.at(-1)).toBe('账户已注销');
    expect(pages()).toEqual(['/login']);
    expect(await Preferences.token()).toBeUndefined();
    expect(services.ui.loading).toBe(0);
  });
});
