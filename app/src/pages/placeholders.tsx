import type { PageComponent } from '../route/view';
import { routeMap, routePaths, type RoutePath } from '../route/paths';
import type { ReactNode } from 'react';
import { PageBar } from './page_bar';
import { LiveToolEntries } from '../live/live_entries';
import { AudioToolEntries } from '../audio_tools/audio_tool_entries';
import { AppTheme } from '../theme/app_theme';

/** A screen that is not built yet: its title, and a way back. */
export function placeholder(title: string, opts: { tab?: boolean; entries?: ReactNode } = {}): PageComponent {
  function Page() {
    return (
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageBar title={title} back={!opts.tab} />
        {opts.entries}
        {/* A page that already lists working entries must not call them "coming". */}
        <p style={{ color: AppTheme.color.textWeak, textAlign: 'center', marginTop: 80 }}>
          {opts.entries ? '更多' : ''}
          {title}即将上线
        </p>
      </div>
    );
  }
  Page.displayName = `Placeholder(${title})`;
  return Page;
}

/** The placeholder of every route, titled from the route map. */
export const placeholders = Object.fromEntries(
  routePaths.map((path) => {
    const { navigator, title } = routeMap[path];
    const tab = navigator !== 'top';
    const entries =
      path === '/tools' ? (
        <>
          <LiveToolEntries />
          <AudioToolEntries />
        </>
      ) : undefined;
    return [path, placeholder(title, { tab, entries })];
  }),
) as Record<RoutePath, PageComponent>;
