/*
 * Draws the controls for playback speed and position. The speed sheet keeps its choice in local
 * state and hands it over only on confirmation, which settles the promise its opener awaits. The
 * seek bar instead keeps no state: it draws the position it is given and reports slider changes to
 * its caller.
 */
import { useState } from 'react';
import { Button, Divider, Slider } from 'antd-mobile';
import { Ch } from '../utils/ch';
import { DurationExtension } from '../utils/extension';
import { AppTheme } from '../theme/app_theme';
import './play_controls.css';

/**
 * Sixteen marks from 0.5 to 2.0; for i = 5 the value is 1.0. Only marks whose tenfold is divisible
 * by 5 get a label (0.5, 1.0, 1.5, 2.0), and the others stay as empty spans.
 */
const STOPS = Array.from({ length: 16 }, (_, i) => Math.round((0.5 + i * 0.1) * 10) / 10);
const speedText = (v: number) => `${v.toFixed(1)}X`;
/** Slider values drift in binary; speeds are tenths. */
const tenth = (v: number) => Math.round(v * 10) / 10;

export function PlaySpeedSliderView({
  initial,
  onDone,
}: {
  initial: number;
  onDone: (speed: number) => void;
}) {
  // Rounds first, then clamps: 2.34 becomes 2.3, and 3 becomes 2. The initialiser runs on mount
  // only, so a later change of initial has no effect.
  const [speed, setSpeed] = useState(() => Math.min(2, Math.max(0.5, tenth(initial))));
  return (
    <div className="tv-speed-sheet">
      <div className="tv-speed-title">播放速度</div>
      <Divider style={{ margin: '8px 0' }} />
      <div className="tv-speed-line">播放速度:{speedText(speed)}</div>
      <Slider
        min={0.5}
        max={2}
        step={0.1}
        value={speed}
        popover={(v) => speedText(v as number)}
        onChange={(v) => setSpeed(tenth(v as number))}
        aria-label="播放速度"
      />
      <div className="tv-speed-stops" aria-hidden="true">
        {STOPS.map((s) => (
          <span key={s}>{Math.round(s * 10) % 5 === 0 ? `${s.toFixed(1)}x` : ''}</span>
        ))}
      </div>
      <Button block color="primary" shape="rounded" onClick={() => onDone(speed)}>
        确定
      </Button>
    </div>
  );
}

/** The playback speed sheet: 0.5 to 2.0 in tenths. */
export const PlaySpeedSlider = {
  /** The chosen speed, or undefined when the sheet is dismissed. */
  async show(current: number): Promise<number | undefined> {
    // A result that is not a number becomes undefined, so callers need to tell only two cases
    // apart.
    const r = await Ch.showModalBottom<number>(
      <PlaySpeedSliderView initial={current} onDone={(s) => Ch.hideModalBottom(s)} />,
    );
    return typeof r === 'number' ? r : undefined;
  },
};

export interface SeekBarProps {
  /** Both in ms. */
  duration: number;
  position: number;
  /**
   * Gets whole milliseconds. The caller must pass the new position back for the bar to show it.
   */
  onSeek: (positionMs: number) => void;
}

/** The position over a thin slider; a position past the end draws the bar full. */
export function SeekBar({ duration, position, onSeek }: SeekBarProps) {
  // A negative duration counts as 0. The slider then gets a maximum of 1, so its range is not
  // empty, and is disabled.
  const max = Math.max(0, duration);
  return (
    <div className="tv-seek-bar">
      <div className="tv-seek-time">{DurationExtension.toHHMMSS(Math.min(position, max) / 1000)}</div>
      <Slider
        className="tv-thin-slider"
        min={0}
        max={max || 1}
        disabled={max === 0}
        value={Math.min(Math.max(0, position), max)}
        onChange={(v) => onSeek(Math.round(v as number))}
        aria-label="播放进度"
      />
    </div>
  );
}

export interface ToolButProps {
  image: string;
  label: string;
  onTap?: () => void;
  disabled?: boolean;
}

/** An icon tinted in the primary colour beside its label. */
export function ToolBut({ image, label, onTap, disabled }: ToolButProps) {
  // The image serves only as a mask over a coloured box, so its own colours do not show.
  return (
    <button type="button" className="tv-tool-but" onClick={onTap} disabled={disabled}>
      <span
        className="tv-tool-but-icon"
        aria-hidden="true"
        style={{
          backgroundColor: AppTheme.color.primary,
          maskImage: `url(${image})`,
          WebkitMaskImage: `url(${image})`,
        }}
      />
      <span className="tv-tool-but-label">{label}</span>
    </button>
  );
}
