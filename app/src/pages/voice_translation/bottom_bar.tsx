/*
 * Draws the push-to-talk bar from a state object that does the recording and translating. The bar
 * subscribes to that state, mounts it with the component and unmounts it on leaving. A tap on a
 * language button goes to the state, which decides whether it starts, finishes or refuses; the new
 * snapshot then redraws the wave, text and buttons.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { MicIcon } from '../../live/live_widgets';
import { AudioWaveforms } from '../../widget/audio_waveforms/audio_waveforms';
import { RecorderController } from '../../widget/audio_waveforms/recorder_controller';
import { useWidth } from '../../widget/use_width';
import type { LanguagePair } from '../../config/conversation_pairs';
import type { BottomBarState } from './bottom_bar_state';

/** The live waveform, as wide as the bar, 60 high. */
function BarWave({ state }: { state: BottomBarState }) {
  // The wrapper is rendered even when empty, because its width has to be measured before the
  // waveform can be given a size.
  const [ref, width] = useWidth<HTMLDivElement>();
  const c = state.recorderController;
  return (
    <div ref={ref} className="vt-wave" aria-hidden="true">
      {width > 0 && c instanceof RecorderController && (
        <AudioWaveforms size={{ width, height: 60 }} recorderController={c} />
      )}
    </div>
  );
}

/** The push-to-talk bar: what is being said above one button per language of the pair. */
export function BottomBar({ state, pair }: { state: BottomBarState; pair: LanguagePair }) {
  // The methods are passed without their object, so they must work without a caller-supplied
  // "this".
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    void state.mount();
    return () => void state.unmount();
  }, [state]);
  const text = state.text.text;
  const textBox = useRef<HTMLDivElement>(null);
  // Runs after the new text is in the DOM, so scrollHeight includes it and the newest words stay
  // visible. There is no box while idle.
  useEffect(() => {
    const el = textBox.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [text]);
  return (
    <div className="vt-bar">
      {state.recording && (
        <>
          {!state.interrupted && <BarWave state={state} />}
          <div ref={textBox} className="vt-bar-text" role="status" aria-label="识别内容">
            {text}
          </div>
        </>
      )}
      <div className="vt-bar-buttons">
        {pair.map((l) => {
          // Only the button of the language being recorded turns into 完成. The other keeps its
          // label and stays clickable, and the state answers that tap with a hint.
          const speaking = state.recording && state.currentLanguage?.code === l.code;
          return (
            <button
              key={l.code}
              type="button"
              className={speaking ? 'vt-but on' : 'vt-but'}
              aria-label={speaking ? '完成' : l.label}
              onClick={() => void state.onLanguage(l)}
            >
              <MicIcon size={18} />
              <span className="vt-but-label">{speaking ? '完成' : l.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
