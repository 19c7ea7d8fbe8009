/*
 * Builds the home screen from two state objects: HomeState supplies the banners and the recent
 * documents, and LocaAssetsState gives the recent rows their behaviour. The large tiles and the
 * quick entries share one MenuActions, which receives the entry that was tapped. Banner taps go to
 * HomeState instead, which decides whether the link may open.
 */
import { useMemo, useState } from 'react';
import { Swiper } from 'antd-mobile';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import type { LinkEntity } from '../../model/link_entity';
import { MenuActions } from '../menu_actions';
import { MenuGrid } from '../menu_grid';
import { quickEntries, type MenuEntry } from '../menu_actions';
import { HomeState } from './home_state';
import { RecentDocuments } from './recent_documents';
import { LocaAssetsState } from '../assets/loca_assets_state';
import './home.css';

/**
 * The outer label names the button for screen readers, as its image has an empty alt; the entry's
 * own label may differ, as in the second tile. The icon is empty because these tiles draw img.
 */
const bigGrid: ReadonlyArray<{ img: string; label: string; entry: MenuEntry }> = [
  {
    img: 'assets/imgHomeSslyzx.png',
    label: '录音实时转写',
    entry: {
      label: '录音实时转写',
      icon: '',
      event: 'real_time_voice_tap',
      action: { kind: 'push', path: '/realtimeVoiceToText' },
    },
  },
  {
    img: 'assets/imgHomeYywjzx.png',
    label: '音频文件转写',
    entry: {
      label: '音频导入',
      icon: '',
      event: 'import_voice_tap',
      action: { kind: 'push', path: '/import' },
    },
  },
];

function Banner({ banner, onTap }: { banner: LinkEntity; onTap: () => void }) {
  // Kept per banner: a picture that fails to load is removed, while its box stays in place and can
  // still be tapped.
  const [broken, setBroken] = useState(false);
  // Without a link the box has no role and no name. The tap is still passed on, and tapBanner()
  // ignores it.
  return (
    <div
      className="tv-banner"
      role={banner.link ? 'link' : undefined}
      aria-label={banner.link ? '活动横幅' : undefined}
      onClick={onTap}
    >
      {!broken && <img src={banner.img} alt="" onError={() => setBroken(true)} />}
    </div>
  );
}

/** 首页: banners, the two large tiles, four quick entries and the recent documents. */
export function Home() {
  const services = useServices();
  const state = useBaseState(() => new HomeState(services));
  // The recent rows act as the library's do; the format sheet loads when 转格式 is chosen.
  const rows = useBaseState(
    () =>
      new LocaAssetsState(services, {
        // A loaded module is kept, so later picks do not fetch it again. The chain is returned, so
        // a failed load rejects to the caller.
        openFormat: (doc) =>
          import('../voice_format_ranslation/voice_format_translation').then((m) =>
            m.openFormatSheet(services, doc),
          ),
      }),
  );
  const menu = useMemo(() => new MenuActions(services), [services]);
  // Quick entries ask for eventFirst; the large tiles below call menu.open() without it.
  const open = (e: MenuEntry) => void menu.open(e, { eventFirst: true });

  // The carousel is mounted only when there are banners, and the index in its keys keeps two
  // banners with the same picture apart. The leading slash makes the tile images load from the
  // site root whatever the current route is.
  return (
    <div className="tv-home">
      <div className="tv-home-banners">
        {state.banners.length > 0 && (
          <Swiper autoplay autoplayInterval={4000} loop indicator={() => null}>
            {state.banners.map((b, i) => (
              <Swiper.Item key={`${i}-${b.img}`}>
                <Banner banner={b} onTap={() => state.tapBanner(b)} />
              </Swiper.Item>
            ))}
          </Swiper>
        )}
      </div>
      <div className="tv-home-body">
        <div className="tv-home-big">
          {bigGrid.map((t) => (
            <button key={t.img} type="button" aria-label={t.label} onClick={() => void menu.open(t.entry)}>
              <img src={'/' + t.img} alt="" />
            </button>
          ))}
        </div>
        <section className="tv-home-panel tv-home-quick" aria-label="常用功能">
          <MenuGrid entries={quickEntries} onOpen={open} />
        </section>
        <RecentDocuments docs={state.recent} rows={rows} onAll={() => services.router.go('/locaAssets')} />
      </div>
    </div>
  );
}
