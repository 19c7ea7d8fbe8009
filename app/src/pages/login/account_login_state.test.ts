/*
 * Drives the entry and the form state against a local TestServer and fake services, without
 * rendering. Replies are queued before the action that consumes them, and server.seen then shows
 * what was really asked, so a test can prove that no request was made. Stored token, route, toasts
 * and usage events are checked after the action.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountEntryState, AccountLoginState } from './account_login_state';
import { fakeServices, type FakeServices } from '../../services/fake_services';
import { configureClient, json, ok, TestServer } from '../../api/test_server';
import { Preferences } from '../../utils/preferences';
import { AnalyticsSdk, Hs } from '../../utils/hs';

const server = new TestServer();
let services: FakeServices;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  services = fakeServices();
  configureClient(() => `${server.url}/api`);
  services.router.go('/login');
  // The sign-in screen is only reached after the launch sequence has set up usage events.
  Hs.sdk = new AnalyticsSdk(() => 'http://127.0.0.1:9/collect', { send: async () => {} });
  Hs.init();
});

function sheet(username: string, password: string) {
  const s = new AccountLoginState(services, false);
  s.setUsername(username);
  s.setPassword(password);
  return s;
}

describe('account sign-in', () => {
  it('is offered only when the service says so', async () => {
    server.reply(ok({ enabled: true, signup: false }));
    const on = new AccountEntryState(services, async () => true);
    await on.mount();
    expect([on.enabled, on.signup]).toEqual([true, false]);
    // An unreadable answer counts as no offer: enabled keeps its initial false, and no toast
    // appears.
    server.reply(json('not json at all'));
    const off = new AccountEntryState(services, async () => true);
    await off.mount();
    expect(off.enabled).toBe(false);
    expect(services.ui.toasts).toEqual([]);
  });

  it('signs in, stores the token and profile, and lands like the WeChat way in', async () => {
    server.reply(ok({ token: 'tk-local', userName: '小红' }), ok({ bid: 9, bname: '小红' }));
    // The spaces around the name are trimmed before sending, while those inside the password must
    // arrive unchanged.
    const s = sheet(' 小红 ', 'pass word 1');
    // The form's own submit takes the place of the sheet, so open() receives its boolean directly
    // and the whole path from request to landing runs.
    const entry = new AccountEntryState(services, () => s.submit());
    await entry.open();
    expect(JSON.parse(server.seen[0].body.toString())).toEqual({ username: '小红', password: 'pass word 1' });
    expect(await Preferences.token()).toBe('tk-local');
    expect(services.store.userInfo?.bname).toBe('小红');
    expect(services.router.pages.map((p) => p.path)).toEqual(['/home']);
    expect(s.password).toBe('');
    expect(Hs.sdk.pending.map((e) => [e.event, e.param])).toEqual([['login', { title: 'account' }]]);
    await Hs.sdk.flush();
  });

  it('refuses empty fields without asking, and keeps what was typed after a refusal', async () => {
    // Both calls stop at their field check, before busy is set, which is why two toasts exist
    // while server.seen is still empty.
    await sheet('', 'x').submit();
    await sheet('me', '').submit();
    expect(server.seen).toHaveLength(0);
    server.reply(json({ status: 429, msg: '尝试次数过多，请15分钟后再试', data: null }));
    // The refusal's own msg becomes the third toast. busy must be false again, or the next submit
    // would return at once.
    const s = sheet('me', 'wrong');
    expect(await s.submit()).toBe(false);
    expect(services.ui.toasts).toEqual(['请输入用户名', '请输入密码', '尝试次数过多，请15分钟后再试']);
    expect([s.username, s.password, s.busy]).toEqual(['me', 'wrong', false]);
    expect(services.store.userInfo).toBeUndefined();
    expect(services.router.location).toBe('/login');
  });
});
