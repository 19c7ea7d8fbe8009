import type { ReactNode } from 'react';

export interface TitleBarProps {
  title?: ReactNode;
  /** Shows the back button; without it the bar has none (a tab's own screen). */
  onBack?: () => void;
  /** The back button's accessible name. */
  backLabel?: string;
  /** One action at the right end. */
  right?: ReactNode;
  /** `surface` on white screens, `transparent` over a picture. */
  look?: 'page' | 'surface' | 'transparent';
}

/** The title bar of every screen. */
export function TitleBar({ title, onBack, backLabel = '返回', right, look = 'page' }: TitleBarProps) {
  return (
    <header className={`tv-title-bar${look === 'page' ? '' : ` ${look}`}`}>
      {onBack ? (
        <button type="button" className="tv-title-bar-back" aria-label={backLabel} onClick={onBack}>
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15 4l-8 8 8 8"
              stroke="currentColor"
              strokeWidth="2"
              fill="none"
              strokeLinecap="round"
            />
          </svg>
        </button>
      ) : (
        <span />
      )}
      {/* An empty heading would be announced as a blank one. */}
      {title ? <h1 className="tv-title-bar-title">{title}</h1> : <span />}
      <div className="tv-title-bar-right">{right}</div>
    </header>
  );
}
