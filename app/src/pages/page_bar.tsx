import type { ReactNode } from 'react';
import { router } from '../route';

/** A flat title bar with a centred title and, unless `back` is false, a back button. */
export function PageBar({
  title,
  back = true,
  right,
  transparent = false,
}: {
  title?: string;
  back?: boolean;
  right?: ReactNode;
  transparent?: boolean;
}) {
  return (
    <header
      style={{
        display: 'grid',
        gridTemplateColumns: '48px 1fr 48px',
        alignItems: 'center',
        height: 45,
        background: transparent ? 'transparent' : '#F7F7F7',
        flexShrink: 0,
      }}
    >
      {back ? (
        <button
          type="button"
          aria-label="返回"
          onClick={() => void router.systemBack()}
          style={{
            border: 0,
            background: 'transparent',
            fontSize: 26,
            lineHeight: 1,
            color: '#000000',
            height: 45,
          }}
        >
          ‹
        </button>
      ) : (
        <span />
      )}
      {/* An empty heading would be announced as a blank one. */}
      {title ? (
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 500, textAlign: 'center', color: '#000000' }}>
          {title}
        </h1>
      ) : (
        <span />
      )}
      <div>{right}</div>
    </header>
  );
}
