/*
 * Runs openLanding on a fresh fake bundle for each requested address and compares the resulting
 * page stack, bottom first, and the toasts. For example, "/recorder" is pushed over its tab and
 * gives two pages, while "/cloudAssets/" loses its trailing slash and stands alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeServices } from './fake_services';
import { IN_APP_ONLY_TEXT, NO_SUCH_PAGE_TEXT, openLanding } from './landing';

describe('the landing page after consent and sign-in', () => {
  it.each([
    [null, ['/home'], []],
    ['/', ['/home'], []],
    ['/login', ['/home'], []],
    ['/me', ['/me'], []],
    ['/cloudAssets/', ['/cloudAssets'], []],
    ['/recorder', ['/tools', '/recorder'], []],
    ['/setting', ['/me', '/setting'], []],
    ['/audioIntercept', ['/tools'], [IN_APP_ONLY_TEXT]],
    ['/voiceToTextPreview', ['/locaAssets'], [IN_APP_ONLY_TEXT]],
    ['/web', ['/me'], [IN_APP_ONLY_TEXT]],
    ['/nowhere', ['/home'], [NO_SUCH_PAGE_TEXT]],
  ])('opened at %s shows %j', (asked, stack, toasts) => {
    const s = fakeServices();
    // The cast gets past the router's type to plant the address the app was opened at.
    const r = s.router as unknown as { requested: string | null };
    r.requested = asked;
    openLanding(s);
    expect(s.router.pages.map((p) => p.path)).toEqual(stack);
    expect(s.ui.toasts).toEqual(toasts);
    // Only once: a later sign-in lands on the home tab.
    openLanding(s);
    expect(s.router.pages.map((p) => p.path)).toEqual(['/home']);
  });
});
