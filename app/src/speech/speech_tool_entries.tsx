import { useServices } from '../services/services_context';
import { GlobalEvents, GlobalEventsName } from '../utils/global_event';
import '../live/live.css';

/** The speech synthesis entry of the tools menu. */
export function SpeechToolEntries() {
  const { router } = useServices();
  return (
    <section className="live-entries" aria-label="语音合成">
      <button
        type="button"
        className="live-entry"
        onClick={() => {
          GlobalEvents.emit(GlobalEventsName.text_to_voice_tap);
          void router.push('/textToVoice');
        }}
      >
        <img src="assets/iconWzzyy.png" width={42} height={42} alt="" />
        <span>文字转语音</span>
      </button>
    </section>
  );
}
