/*
 * Draws the tools page from a fixed table of two sections, each a titled card whose grid sends
 * taps to one shared MenuActions.
 */
import { useMemo } from 'react';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { MenuGrid } from '../menu_grid';
import { audioTools, hotTools, MenuActions, type MenuEntry } from '../menu_actions';
import './tools.css';

/**
 * The title also serves as the React key and the card's accessible label, so titles must stay
 * unique.
 */
const sections: ReadonlyArray<{ title: string; entries: readonly MenuEntry[] }> = [
  { title: '热门', entries: hotTools },
  { title: '音频工具', entries: audioTools },
];

/** 工具: every feature, in two titled cards. */
export function Tools() {
  const services = useServices();
  // Rebuilt only when the services object changes, so re-renders keep the same instance.
  const menu = useMemo(() => new MenuActions(services), [services]);
  return (
    <div className="tv-tools">
      <PageBar title="工具" back={false} />
      <div className="tv-tools-list">
        {sections.map((s) => (
          <section key={s.title} className="tv-tools-card" aria-label={s.title}>
            <h2>{s.title}</h2>
            <MenuGrid entries={s.entries} onOpen={(e) => void menu.open(e)} />
          </section>
        ))}
      </div>
    </div>
  );
}
