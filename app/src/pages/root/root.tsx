/*
 * Draws the shell around the tab pages, with the current page as children above a row of tab
 * buttons. The router's location decides which tab is lit, so no selected index is stored. A tap
 * only sends the router to the tab's link, and the highlight follows from the new location.
 * Mounting the shell also releases the work queued through onRootFirstShown.
 */
import { useEffect, type ReactNode } from 'react';
import { useLocation } from '../../route/view';
import type { PageEntry, Router } from '../../route/router';
import type { TabPath } from '../../route/paths';
import { RootState } from './root_start';
import './root.css';

export { onRootFirstShown, RootState } from './root_start';

/** One bottom tab. Icons are 24×24 asset images. */
export class RootTabEntity {
  constructor(
    readonly label: string,
    readonly icon: string,
    readonly activeIcon: string,
    readonly link: TabPath,
  ) {}
}

export const rootTabs: readonly RootTabEntity[] = [
  new RootTabEntity('首页', 'assets/iconTabSy.png', 'assets/iconTabSyAct.png', '/home'),
  new RootTabEntity('文件库', 'assets/iconTabWjk.png', 'assets/iconTabWjkAct.png', '/locaAssets'),
  new RootTabEntity('工具', 'assets/iconTabGj.png', 'assets/iconTabGjAct.png', '/tools'),
  new RootTabEntity('我的', 'assets/iconTabWd.png', 'assets/iconTabWdAct.png', '/me'),
];

/** The first tab whose link is the location; tab 0 when none is. */
export function selectedTab(location: string): number {
  // Both sides of the library shell belong to its tab.
  const at = location === '/cloudAssets' ? '/locaAssets' : location;
  const i = rootTabs.findIndex((t) => t.link === at);
  // findIndex gives -1 for a location that is no tab link, and tab 0 is lit then. '/cloudAssets'
  // has become '/locaAssets' by now and gives 1.
  return i < 0 ? 0 : i;
}

export function Root({ router, children }: { router: Router; entry: PageEntry; children: ReactNode }) {
  const location = useLocation(router);
  // Runs after the shell has mounted. start() returns early on later calls, so mounting the shell
  // again does not repeat the queued work.
  useEffect(() => RootState.start(), []);
  const selected = selectedTab(location);
  return (
    <div className="root-shell">
      <div className="root-body">{children}</div>
      <nav className="root-tabs" role="tablist" aria-label="底部导航">
        {rootTabs.map((t, i) => (
          <button
            key={t.link}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={i === selected ? 'root-tab root-tab-active' : 'root-tab'}
            onClick={() => router.go(t.link)}
          >
            <img src={'/' + (i === selected ? t.activeIcon : t.icon)} width={24} height={24} alt="" />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
