/*
 * Draws one button per entry of a fixed table; a press asks the services' router to push that
 * entry's path, without waiting for the result.
 */
import { useServices } from '../services/services_context';
import './live.css';

/**
 * The path doubles as the React key, so no two entries may share one.
 */
const entries = [
  { label: '录音笔', icon: 'assets/iconLyb.png', path: '/recorder' },
  { label: '同声传译', icon: 'assets/iconTsCy.png', path: '/realtimeVoiceTranslation' },
  { label: '录音实时转写', icon: 'assets/iconSslyzx.png', path: '/realtimeVoiceToText' },
] as const;

/** The live features' entries of the tools menu. */
export function LiveToolEntries() {
  const { router } = useServices();
  return (
    <section className="live-entries" aria-label="实时语音">
      {entries.map((e) => (
        <button key={e.path} type="button" className="live-entry" onClick={() => void router.push(e.path)}>
          <img src={e.icon} width={42} height={42} alt="" />
          <span>{e.label}</span>
        </button>
      ))}
    </section>
  );
}
