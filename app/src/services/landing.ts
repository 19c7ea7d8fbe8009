import { isPlainPath, isRoutePath, routeMap } from '../route/paths';
import type { AppServices } from './app_services';

export const NO_SUCH_PAGE_TEXT = '没有这个页面';
export const IN_APP_ONLY_TEXT = '该页面需从应用内打开';

/**
 * Where the app goes once consent and sign-in are done: the address it was opened at when that is a
 * page an address can open (on top of its tab, so back returns there), otherwise "/home". An address
 * of a page that needs an argument lands on that page's tab and says why.
 */
export function openLanding(services: Pick<AppServices, 'router' | 'ui'>): void {
  const { router, ui } = services;
  const asked = router.takeRequested()?.replace(/(.)\/+$/, '$1') ?? null;
  if (asked === null || asked === '/' || asked === '/login') {
    router.go('/home');
    return;
  }
  if (!isRoutePath(asked)) {
    router.go('/home');
    ui.toast(NO_SUCH_PAGE_TEXT);
    return;
  }
  const spec = routeMap[asked];
  if (!isPlainPath(asked)) {
    router.go(spec.tab);
    ui.toast(IN_APP_ONLY_TEXT);
    return;
  }
  if (spec.navigator !== 'top') {
    router.go(asked);
    return;
  }
  router.go(spec.tab);
  void router.push(asked);
}
