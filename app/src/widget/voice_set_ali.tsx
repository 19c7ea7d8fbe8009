/*
 * Shows a sheet with one slider each for volume, speed and pitch. Incoming settings are turned
 * into positions from 1 to 10, edited as positions, and turned back into settings only on
 * confirmation. Cancelling passes undefined through the same callback.
 */
import { useState } from 'react';
import { Slider } from 'antd-mobile';
import { Ch } from '../utils/ch';
import { positionOf, valueOf, type VoiceSetting, type VoiceSettings } from './voice_set';
import './play_controls.css';

export type { VoiceSettings };

/**
 * Each key picks the position to edit and the conversion scale; the label also names the slider
 * and its reset button.
 */
const ROWS: Array<[VoiceSetting, string]> = [
  ['volume', '主播音量'],
  ['speed', '主播语速'],
  ['pitch', '主播语调'],
];

export function VoiceSetAliView({
  initial,
  onDone,
}: {
  initial: VoiceSettings;
  onDone: (r: VoiceSettings | undefined) => void;
}) {
  // Holding positions loses finer values: a speed of 250 opens at 7 and is confirmed as 200, even
  // if nobody moves the slider.
  const [pos, setPos] = useState(() => ({
    volume: positionOf('volume', initial.volume),
    speed: positionOf('speed', initial.speed),
    pitch: positionOf('pitch', initial.pitch),
  }));
  // Updates from the previous state, so changing one row keeps the other two.
  const set = (k: VoiceSetting, v: number) => setPos((p) => ({ ...p, [k]: Math.trunc(v) }));
  return (
    <div className="tv-voice-set">
      <div className="tv-voice-set-head">
        <button type="button" onClick={() => onDone(undefined)}>
          取消
        </button>
        <span>声音设置</span>
        <button
          type="button"
          className="tv-voice-set-ok"
          onClick={() =>
            onDone({
              volume: valueOf('volume', pos.volume),
              speed: valueOf('speed', pos.speed),
              pitch: valueOf('pitch', pos.pitch),
            })
          }
        >
          确定
        </button>
      </div>
      {ROWS.map(([k, label]) => (
        <div className="tv-voice-set-item" key={k}>
          <span className="tv-voice-set-label">{label}</span>
          <Slider
            min={1}
            max={10}
            step={1}
            value={pos[k]}
            onChange={(v) => set(k, v as number)}
            aria-label={label}
          />
          <span className="tv-voice-set-value">{pos[k]}</span>
          <button
            type="button"
            className="tv-voice-set-reset"
            aria-label={`重置${label}`}
            onClick={() => set(k, 5)}
          >
            ↻
          </button>
        </div>
      ))}
    </div>
  );
}

/** The voice settings sheet; undefined when cancelled or dismissed. */
export const VoiceSetAli = {
  async show(current: VoiceSettings): Promise<VoiceSettings | undefined> {
    // The object check lets only settings through; any other result reads as cancelled.
    const r = await Ch.showModalBottom<VoiceSettings>(
      <VoiceSetAliView initial={current} onDone={(s) => Ch.hideModalBottom(s)} />,
    );
    return r && typeof r === 'object' ? r : undefined;
  },
};
