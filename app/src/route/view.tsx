import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import './route.css';
import type { PageEntry, Router } from './router';

export interface PageProps<T = unknown> {
  extra: T;
}

export type PageComponent = ComponentType<PageProps<any>>;

export interface PageTable {
  pages: Record<string, PageComponent>;
  /** Wraps the pages of the root shell (the tab bar). */
  rootShell: ComponentType<{ router: Router; entry: PageEntry; children: React.ReactNode }>;
  /** Wraps the pages of the library shell, inside the root shell. */
  assetsShell?: ComponentType<{ router: Router; entry: PageEntry; children: React.ReactNode }>;
}

const RouterContext = createContext<Router | null>(null);
const PageContext = createContext<PageEntry | null>(null);

export function useRouter(): Router {
  const r = useContext(RouterContext);
  if (!r) throw new Error('no router above this view');
  return r;
}

/** Redraws on every navigation; returns the current location. */
export function useLocation(router: Router): string {
  return useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.location,
  );
}

export function usePage(): PageEntry {
  const p = useContext(PageContext);
  if (!p) throw new Error('not inside a page');
  return p;
}

/**
 * Lets the page refuse or confirm the system back: `fn` returns false (or a promise of false) to
 * stay. The latest `fn` is used on every back.
 */
export function useWillPop(fn: () => boolean | Promise<boolean>): void {
  const router = useRouter();
  const page = usePage();
  const ref = useRef(fn);
  useEffect(() => {
    ref.current = fn;
  });
  useEffect(() => router.addWillPop(page, () => ref.current()), [router, page]);
}

function usePages(router: Router): readonly PageEntry[] {
  return useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.pages,
  );
}

/** Draws the stack: every page stays mounted, only the top one is shown. */
export function RouterView({ router, table }: { router: Router; table: PageTable }) {
  const pages = usePages(router);
  return (
    <RouterContext.Provider value={router}>
      <div className="tolvara-stack">
        {pages.map((entry, i) => {
          const Page = table.pages[entry.path];
          const top = i === pages.length - 1;
          let body = <Page extra={entry.extra} />;
          const nav = router.route(entry.path)?.navigator;
          if (nav === 'assets' && table.assetsShell) {
            const Assets = table.assetsShell;
            body = (
              <Assets router={router} entry={entry}>
                {body}
              </Assets>
            );
          }
          if (nav === 'root' || nav === 'assets') {
            const Shell = table.rootShell;
            body = (
              <Shell router={router} entry={entry}>
                {body}
              </Shell>
            );
          }
          return (
            <div
              key={entry.shell !== undefined ? `s${entry.shell}` : `p${entry.key}`}
              className="tolvara-page"
              hidden={!top}
              aria-hidden={!top}
              data-path={entry.path}
            >
              <PageContext.Provider value={entry}>{body}</PageContext.Provider>
            </div>
          );
        })}
      </div>
    </RouterContext.Provider>
  );
}
