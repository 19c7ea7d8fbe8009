/*
 * Supplies the visual pieces of a screen that cuts an audio file. They keep no playback or range
 * state: values come in as props and changes go out through callbacks, so a slider moves only when
 * its caller passes the new value back. Markers, dimmed areas and the slider's fill are all placed
 * by one clamped share of time over total. The waveform is drawn by a shared helper once the file
 * is loaded and its container has a width.
 */
import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import { AppTheme } from '../theme/app_theme';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { AudioFileWaveforms } from '../widget/audio_waveforms/audio_file_waveforms';
import { trimWaveStyle } from '../widget/audio_waveforms/file_wave_painters';
import type { PlayerController } from '../widget/audio_waveforms/player_controller';
import { DurationExtension } from '../utils/extension';
import { durationText } from '../utils/ch/ffmpeg';
import { byteSizeText } from './range_tool_state';
import { useWidth } from '../widget/use_width';
import './range_views.css';

/**
 * The formatter is given seconds, so 90000 ms goes in as 90.
 */
const hhmmss = (ms: number) => DurationExtension.toHHMMSS(ms / 1000);
/**
 * Share of `total`, held within 0 to 1: 2500 of 10000 gives 0.25 and 12000 of 10000 gives 1. A
 * total of 0, as before loading, gives 0; dividing would yield NaN and an unusable style value.
 */
const fraction = (ms: number, total: number) => (total > 0 ? Math.min(1, Math.max(0, ms / total)) : 0);

/** Icon, name, length and size of the document being cut. */
export function ToolHeader({ doc, total }: { doc: VoiceDocumentEntity; total: number }) {
  // The length is the `total` passed in, not the document's own duration, while the size comes
  // from the document: 1536 bytes reads "1.50 KB".
  return (
    <div className="tv-cut-header">
      <img className="tv-tool-badge" src="assets/iconDocVoiceIcon.png" alt="" aria-hidden="true" />
      <div className="tv-tool-main">
        <div className="tv-tool-name">
          <span className="tv-tool-name-text">{doc.name}</span>
        </div>
        <div className="tv-tool-meta">{`时长:${hhmmss(total)}  文件大小:${byteSizeText(doc.size)}`}</div>
      </div>
    </div>
  );
}

function Waveform({
  loaded,
  controller,
  width,
}: {
  loaded: boolean;
  controller: PlayerController;
  width: number;
}) {
  // Both conditions matter: the waveform needs a loaded file and a positive width, since the
  // height is fixed at 80 but the width is measured by the parent.
  if (!loaded || width <= 0) return null;
  return (
    <AudioFileWaveforms
      size={{ width, height: 80 }}
      playerController={controller}
      playerWaveStyle={trimWaveStyle(AppTheme.canvas.wave)}
      density={1}
    />
  );
}

/** The kept range over the file's waveform, with a handle at each end. Times in ms. */
export function RangeWaveView({
  loaded,
  controller,
  start,
  end,
  total,
  min,
  max,
  onChange,
}: {
  loaded: boolean;
  controller: PlayerController;
  start: number;
  end: number;
  total: number;
  /**
   * Both sliders share these limits; the rule that they may not cross is kept separately, in their
   * change handlers.
   */
  min: number;
  max: number;
  /**
   * Gets both ends on every move, with start never past end. With start 2000 and end 5000,
   * dragging the start to 6000 reports (5000, 5000), and dragging the end to 1000 reports (2000,
   * 2000).
   */
  onChange: (start: number, end: number) => void;
}) {
  // Measures only the area between the two edge blocks, which is what the waveform fills. Handles
  // and dimmed parts use percentages and do not depend on this number.
  const [ref, width] = useWidth<HTMLDivElement>();
  // With total 8000, start 2000 and end 6000, the left dim is 25% wide and the right dim is also
  // 25%, leaving the middle half undimmed.
  return (
    <div className="tv-range-wave">
      <div className="tv-range-edge" />
      <div className="tv-range-area" ref={ref}>
        <Waveform loaded={loaded} controller={controller} width={width} />
        <div className="tv-range-dim" style={{ left: 0, width: `${fraction(start, total) * 100}%` }} />
        <div
          className="tv-range-handle tv-range-handle-start"
          style={{ left: `${fraction(start, total) * 100}%` }}
        >
          ‹
        </div>
        <div
          className="tv-range-handle tv-range-handle-end"
          style={{ left: `${fraction(end, total) * 100}%` }}
        >
          ›
        </div>
        <div className="tv-range-dim" style={{ right: 0, width: `${(1 - fraction(end, total)) * 100}%` }} />
        <input
          type="range"
          className="tv-range-input"
          aria-label="开始位置"
          min={min}
          max={max}
          step={1}
          value={start}
          disabled={!loaded}
          onChange={(e) => onChange(Math.min(Math.trunc(Number(e.target.value)), end), end)}
        />
        <input
          type="range"
          className="tv-range-input"
          aria-label="结束位置"
          min={min}
          max={max}
          step={1}
          value={end}
          disabled={!loaded}
          onChange={(e) => onChange(start, Math.max(Math.trunc(Number(e.target.value)), start))}
        />
      </div>
      <div className="tv-range-edge" />
    </div>
  );
}

/** The file's waveform with one marker (the split point). Times in ms. */
export function WaveView({
  loaded,
  controller,
  position,
  total,
  min,
  max,
  onChange,
}: {
  loaded: boolean;
  controller: PlayerController;
  position: number;
  total: number;
  min: number;
  max: number;
  /**
   * Called with whole milliseconds; the input is controlled, so the marker stays put until a new
   * `position` arrives.
   */
  onChange: (ms: number) => void;
}) {
  // The marker is placed in pixels here, so it needs this width: position 3000 of 12000 at width
  // 320 gives 80, less the fixed 10, so left is 70.
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div className="tv-range-wave tv-single-wave" ref={ref}>
      <Waveform loaded={loaded} controller={controller} width={width} />
      <div className="tv-marker" style={{ left: fraction(position, total) * width - 10 }}>
        <div className="tv-marker-line" />
        <div className="tv-marker-head">◆</div>
      </div>
      <input
        type="range"
        className="tv-range-input tv-single-input"
        aria-label="分割位置"
        min={min}
        max={max}
        step={1}
        value={position}
        disabled={!loaded}
        onChange={(e) => onChange(Math.trunc(Number(e.target.value)))}
      />
    </div>
  );
}

/** "开始时间 − 0:00:05.000000 +". */
export function TimeStepRow({
  label,
  value,
  onMinus,
  onPlus,
  disabled,
}: {
  label: string;
  value: number;
  /**
   * The buttons' accessible names announce a step of 0.1 seconds. The row does no arithmetic, so
   * the callbacks have to move by that amount, which is STEP_MS, for the names to be true.
   */
  onMinus: () => void;
  onPlus: () => void;
  disabled?: boolean;
}) {
  return (
    <div className="tv-step-row">
      <span className="tv-step-label">{label}</span>
      <button
        type="button"
        className="tv-step-but"
        aria-label={`${label}减0.1秒`}
        onClick={onMinus}
        disabled={disabled}
      >
        −
      </button>
      <span className="tv-step-value" aria-label={label}>
        {durationText(value)}
      </span>
      <button
        type="button"
        className="tv-step-but"
        aria-label={`${label}加0.1秒`}
        onClick={onPlus}
        disabled={disabled}
      >
        +
      </button>
    </div>
  );
}

/** The playback position between `from` and `to`, with the times under it. */
export function PositionSlider({
  from,
  to,
  position,
  left,
  right,
  onSeek,
  disabled,
}: {
  from: number;
  to: number;
  position: number;
  /**
   * Times printed under the slider, separate from its limits so the caller chooses what they show.
   * A negative `left` prints as zero.
   */
  left: number;
  right: number;
  onSeek: (ms: number) => void;
  disabled?: boolean;
}) {
  // Takes the smaller bound, so a reversed pair still gives a usable minimum.
  const lo = Math.min(from, to);
  // Keeps the span at least 1 ms wide: from 5000 and to 3000 give 3000 to 3001, and two zeros give
  // 0 to 1.
  const hi = Math.max(to, lo + 1);
  // A position outside the bounds is shown at the nearer one. Inside them the fill follows the
  // thumb: 7000 between 2000 and 12000 gives 50%. The cast is there because React's style type
  // does not list custom properties such as `--fill`.
  return (
    <div className="tv-position">
      <input
        type="range"
        className="tv-position-input"
        aria-label="播放位置"
        min={lo}
        max={hi}
        step={1}
        value={Math.min(hi, Math.max(lo, position))}
        disabled={disabled}
        style={{ '--fill': `${fraction(position - lo, hi - lo) * 100}%` } as React.CSSProperties}
        onChange={(e) => onSeek(Math.trunc(Number(e.target.value)))}
      />
      <div className="tv-position-times">
        <span>{hhmmss(Math.max(0, left))}</span>
        <span>{hhmmss(right)}</span>
      </div>
    </div>
  );
}

export interface Transport {
  /**
   * Serves as React key, accessible name and visible text, so labels within one row must differ.
   */
  label: string;
  glyph: string;
  onTap: () => void;
}

/** The row of five playback buttons. */
export function TransportRow({ buttons, disabled }: { buttons: Transport[]; disabled?: boolean }) {
  // `disabled` applies to the whole row; a button cannot be switched off alone.
  return (
    <div className="tv-transport">
      {buttons.map((b) => (
        <button
          key={b.label}
          type="button"
          className="tv-transport-but"
          aria-label={b.label}
          onClick={b.onTap}
          disabled={disabled}
        >
          <span aria-hidden="true">{b.glyph}</span>
          <span className="tv-transport-text">{b.label}</span>
        </button>
      ))}
    </div>
  );
}

export function CutFooter({
  hint,
  action,
  onAction,
}: {
  hint: string;
  action: string;
  /**
   * The button takes taps at any time, even before a file has loaded, so this callback decides
   * what such a tap does.
   */
  onAction: () => void;
}) {
  return (
    <div className="tv-cut-footer">
      <div className="tv-cut-hint">{hint}</div>
      <Button block color="primary" style={{ borderRadius: 22, height: 44 }} onClick={onAction}>
        {action}
      </Button>
    </div>
  );
}

export function CutPage({ children }: { children: ReactNode }) {
  return <div className="tv-tool-page tv-cut-page">{children}</div>;
}
