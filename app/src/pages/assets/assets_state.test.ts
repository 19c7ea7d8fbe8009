/*
 * Walks AssetsState through a signed-out and then a signed-in stretch on one fake router, so each
 * step starts from the pages the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { UserInfoEntity } from '../../model/user_info_entity';
import { fakeServices } from '../../services/fake_services';
import { AssetsState } from './assets_state';

describe('AssetsState', () => {
  it('在线文件 needs a signed-in user: signed out it opens sign-in and stays local', async () => {
    const s = fakeServices();
    s.router.go('/locaAssets');
    const state = new AssetsState(s, { path: '/locaAssets' });
    await state.mount();
    state.cloud();
    expect([s.router.pages.map((p) => p.path), state.position]).toEqual([['/locaAssets', '/login'], 0]);
    s.router.pop();
    s.store.userInfo = new UserInfoEntity(1);
    state.cloud();
    expect([s.router.location, state.position]).toEqual(['/cloudAssets', 1]);
    state.importAudio();
    // The sign-in page was pushed over the local one, but go replaced the stack, so no local page
    // lies beneath these two.
    expect(s.router.pages.map((p) => p.path)).toEqual(['/cloudAssets', '/import']);
    s.router.pop();
    state.local();
    expect([s.router.location, state.position]).toEqual(['/locaAssets', 0]);
  });
});
