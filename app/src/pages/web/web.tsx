import { PageBar } from '../page_bar';
import type { PageProps } from '../../route/view';
import { AppTheme } from '../../theme/app_theme';

/** An empty title bar and the page at the given address. */
export function Web({ extra }: PageProps<unknown>) {
  const url = typeof extra === 'string' ? extra : '';
  // Only web addresses load in the frame; anything else (javascript:, data:) is refused.
  const safe = /^https?:\/\//i.test(url) || url.startsWith('/');
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppTheme.color.surface }}
    >
      <PageBar look="surface" />
      {safe ? (
        <iframe title="网页" src={url} style={{ flex: 1, border: 0, width: '100%' }} />
      ) : (
        <p style={{ textAlign: 'center', color: AppTheme.color.textWeak, marginTop: 80 }}>无法打开该页面</p>
      )}
    </div>
  );
}
