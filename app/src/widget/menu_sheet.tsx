import './menu_sheet.css';

/** One entry of an actions sheet: a 48×48 icon over a one-line label. */
export interface ChMenuItem<K extends string = string> {
  key: K;
  icon: string;
  label: string;
  iconColor?: string;
  labelColor?: string;
}

export interface MenuSection<K extends string = string> {
  title?: string;
  items: ChMenuItem<K>[];
}

/**
 * A sheet of tiles, four to a row, with "关闭" under it. A tap hands the entry's key to `onPick`
 * (the caller closes the sheet with it and then acts); "关闭" hands nothing.
 */
export function MenuSheet<K extends string>({
  sections,
  onPick,
}: {
  sections: MenuSection<K>[];
  onPick: (key: K | undefined) => void;
}) {
  return (
    <div className="tv-menu-sheet">
      {sections.map((s, i) => (
        <section key={s.title ?? i} className="tv-menu-panel" aria-label={s.title}>
          {s.title && <h3 className="tv-menu-title">{s.title}</h3>}
          <div className="tv-menu-grid">
            {s.items.map((item) => (
              <button key={item.key} type="button" className="tv-menu-item" onClick={() => onPick(item.key)}>
                <img src={'/' + item.icon} alt="" width={48} height={48} />
                <span style={item.labelColor ? { color: item.labelColor } : undefined}>{item.label}</span>
              </button>
            ))}
          </div>
        </section>
      ))}
      <button type="button" className="tv-menu-close" onClick={() => onPick(undefined)}>
        关闭
      </button>
    </div>
  );
}
