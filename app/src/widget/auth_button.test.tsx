/*
 * Checks that a button guarded by sign-in either runs its action or leads to the login page. Each
 * case sets the user and the route, renders the button, clicks it and returns the tap count, after
 * which the router is inspected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AuthButton } from './auth_button';
import { Store } from '../store/store';
import { UserInfoEntity } from '../model/user_info_entity';
import { router } from '../route';

// Tells React that act() is in use here; without it React warns about the updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(async () => {
  // Unmounts before the body is emptied, so React removes its own nodes first.
  await act(async () => root?.unmount());
  document.body.replaceChildren();
});

async function tapWith(user: UserInfoEntity | undefined): Promise<number> {
  // The store and router are shared between tests, so both are set on each call, before rendering.
  Store.instance.userInfo = user;
  router.go('/tools');
  let taps = 0;
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <AuthButton onTap={() => taps++}>
        <span>录音笔</span>
      </AuthButton>,
    ),
  );
  await act(async () => host.querySelector<HTMLElement>('[role=button]')!.click());
  return taps;
}

describe('AuthButton', () => {
  it('sends a signed-out user to /login without running the action', async () => {
    expect(await tapWith(undefined)).toBe(0);
    // Login is added on top of the tools page, which stays in the list.
    expect(router.pages.map((p) => p.path)).toEqual(['/tools', '/login']);
  });

  it('runs the action for a signed-in user', async () => {
    expect(await tapWith(new UserInfoEntity(1, '小明'))).toBe(1);
    expect(router.location).toBe('/tools');
  });
});
