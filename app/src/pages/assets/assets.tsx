/*
 * Draws the frame around the library pages: a title, a menu with local files, online files and
 * audio import, and the routed child page below. Menu taps go to AssetsState, which navigates
 * through the router, and the current location then decides which side is highlighted. Import
 * opens another page and never becomes the highlighted entry.
 */
import type { ReactNode } from 'react';
import type { PageEntry, Router } from '../../route/router';
import { useLocation } from '../../route/view';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { TitleBar } from '../../widget/title_bar';
import { GlobalEvents, GlobalEventsName } from '../../utils/global_event';
import { AssetsState } from './assets_state';
import './assets.css';

function MenuEntry({
  icon,
  label,
  active,
  onTap,
}: {
  /**
   * Path without the leading slash, which the mask URL adds. As a mask the image gives only its
   * shape, not its colours.
   */
  icon: string;
  label: string;
  /**
   * Left undefined for a plain action such as import; React then omits aria-pressed.
   */
  active?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={active ? 'tv-assets-entry tv-assets-entry-active' : 'tv-assets-entry'}
      aria-pressed={active}
      onClick={onTap}
    >
      <span
        className="tv-assets-entry-icon"
        style={{ maskImage: `url(/${icon})`, WebkitMaskImage: `url(/${icon})` }}
      />
      <span>{label}</span>
    </button>
  );
}

/** The 文件库 tab: local or online files, and audio import. */
export function Assets({ entry, children }: { router: Router; entry: PageEntry; children: ReactNode }) {
  const services = useServices();
  // The entry path only picks the starting side; later changes come from taps and the location.
  const state = useBaseState(() => new AssetsState(services, { path: entry.path }));
  const location = useLocation(services.router);
  // The location wins: the system back gesture can change sides without a tap here.
  const position = location === '/cloudAssets' ? 1 : location === '/locaAssets' ? 0 : state.position;
  return (
    <div className="tv-assets">
      <TitleBar title="文件库" />
      <nav className="tv-assets-menu" aria-label="文件库">
        <MenuEntry
          icon="assets/icon_new_folder.png"
          label="本地文件"
          active={position === 0}
          onTap={() => state.local()}
        />
        <MenuEntry
          icon="assets/icon_cloud_storage.png"
          label="在线文件"
          active={position === 1}
          onTap={() => state.cloud()}
        />
        <MenuEntry
          icon="assets/icon_import_file.png"
          label="导入音频"
          onTap={() => {
            GlobalEvents.emit(GlobalEventsName.import_voice_tap);
            state.importAudio();
          }}
        />
      </nav>
      <div className="tv-assets-body">{children}</div>
    </div>
  );
}
