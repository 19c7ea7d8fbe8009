/*
 * Renders one button per audio tool from a fixed table. A tap first emits the entry's usage event,
 * then pushes its route on the router from the services context. Adding a tool therefore means
 * adding a table entry, with no change to the markup.
 */
import { useServices } from '../services/services_context';
import { GlobalEvents, GlobalEventsName } from '../utils/global_event';
import '../live/live.css';

/**
 * The path doubles as the button's React key, so two entries must not share one.
 */
const entries = [
  {
    label: '音频合并',
    icon: 'assets/iconYphb.png',
    path: '/audioMerge',
    event: GlobalEventsName.voice_merge_tap,
  },
  {
    label: '音频格式转换',
    icon: 'assets/iconYpgszh.png',
    path: '/voiceFormatTranslation',
    event: GlobalEventsName.voice_format_transation_tap,
  },
  {
    label: '音频剪辑',
    icon: 'assets/iconYpjj.png',
    path: '/audioInterceptList',
    event: GlobalEventsName.voice_clip_tap,
  },
  {
    label: '音频分割',
    icon: 'assets/iconYpfg.png',
    path: '/audioSegmentationList',
    event: GlobalEventsName.voice_cut_tap,
  },
] as const;

/** The audio tools' entries of the tools menu. */
export function AudioToolEntries() {
  const { router } = useServices();
  return (
    <section className="live-entries" aria-label="音频工具">
      {entries.map((e) => (
        <button
          key={e.path}
          type="button"
          className="live-entry"
          onClick={() => {
            GlobalEvents.emit(e.event);
            // Not awaited, so the tap handler returns without waiting for the push to settle.
            void router.push(e.path);
          }}
        >
          <img src={e.icon} width={42} height={42} alt="" />
          <span>{e.label}</span>
        </button>
      ))}
    </section>
  );
}
