import type { PageComponent } from '../route/view';
import { routeMap, routePaths, type RoutePath } from '../route/paths';
import { PageBar } from './page_bar';
import { AppTheme } from '../theme/app_theme';

/** A screen that is not built yet: its title, and a way back. */
export function placeholder(title: string, opts: { tab?: boolean } = {}): PageComponent {
  function Page() {
    return (
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageBar title={title} back={!opts.tab} />
        <p style={{ color: AppTheme.color.textWeak, textAlign: 'center', marginTop: 80 }}>{title}即将上线</p>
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
    return [path, placeholder(title, { tab })];
  }),
) as Record<RoutePath, PageComponent>;
