import type { MenuEntry } from './menu_actions';
import './menu_grid.css';

/** Entries four to a row: a 42×42 icon over a one-line label that shrinks to fit. */
export function MenuGrid({
  entries,
  onOpen,
}: {
  entries: readonly MenuEntry[];
  onOpen: (e: MenuEntry) => void;
}) {
  return (
    <div className="tv-menu-grid">
      {entries.map((e) => (
        <button key={e.label} type="button" className="tv-menu-item" onClick={() => onOpen(e)}>
          <img src={'/' + e.icon} width={42} height={42} alt="" />
          <span className="tv-menu-label" style={{ fontSize: labelSize(e.label) }}>
            {e.label}
          </span>
        </button>
      ))}
    </div>
  );
}

/** 12 points, less for long labels so they stay on one line in a quarter of the width (not below 6). */
export function labelSize(label: string): number {
  const room = 80;
  return Math.max(6, Math.min(12, Math.floor(room / [...label].length)));
}
