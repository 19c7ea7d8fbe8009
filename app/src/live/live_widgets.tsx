import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { Notifier } from '../ch/notifier';
import { AudioWaveforms } from '../widget/audio_waveforms/audio_waveforms';
import { RecorderController } from '../widget/audio_waveforms/recorder_controller';
import { useWidth } from '../widget/use_width';
import type { WaveLevels } from './ports';
import { TitleBar } from '../widget/title_bar';
import './live.css';

export function MicIcon({ size = 28, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <rect x="8.5" y="3" width="7" height="12" rx="3.5" fill={color} />
      <path
        d="M5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3M8.5 21h7"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function PauseIcon({ size = 26, color = 'currentColor' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="6" y="4.5" width="4" height="15" rx="1.2" fill={color} />
      <rect x="14" y="4.5" width="4" height="15" rx="1.2" fill={color} />
    </svg>
  );
}

// A mask, so the glyph takes the primary colour when on and stays uncoloured when off.
const NOISE_ICON = {
  WebkitMaskImage: 'url(assets/iconLyjz.png)',
  maskImage: 'url(assets/iconLyjz.png)',
};

/** Title bar with the noise-reduction toggle; back goes through the screen's back rule. */
export function LiveTitleBar({
  title,
  noiseReduction,
  onBack,
  onNoiseReduction,
}: {
  title: string;
  noiseReduction: boolean;
  onBack: () => void;
  onNoiseReduction: () => void;
}) {
  return (
    <TitleBar
      title={title}
      look="surface"
      onBack={onBack}
      backLabel="返回上一页"
      right={
        <button
          type="button"
          className={`live-icon-button live-noise${noiseReduction ? ' on' : ''}`}
          aria-label="降噪"
          aria-pressed={noiseReduction}
          onClick={onNoiseReduction}
        >
          <span className="live-noise-icon" style={NOISE_ICON} />
        </button>
      }
    />
  );
}

/**
 * The recorded duration, drawn again on its own when `ticks` tells a change and the text differs
 * (once a second), not with the whole screen.
 */
export function LiveClock({ ticks, text }: { ticks: Notifier; text: () => string }) {
  const subscribe = useCallback(
    (changed: () => void) => {
      ticks.addListener(changed);
      return () => ticks.removeListener(changed);
    },
    [ticks],
  );
  return <>{useSyncExternalStore(subscribe, text, text)}</>;
}

/** Duration, the auto-save mark and (when not recording) the model choice. */
export function LiveStatusRow({
  duration,
  lastAutoSave,
  choice,
  onChoice,
}: {
  /** The clock: a text, or a `LiveClock` that keeps itself up to date. */
  duration: ReactNode;
  lastAutoSave: string | null;
  choice: string | null;
  onChoice: () => void;
}) {
  return (
    <div className="live-status">
      <span className="live-duration" aria-label="录音时长">
        {duration}
      </span>
      {lastAutoSave !== null && (
        <span className="live-autosave">
          <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
            <path d="M2 6.5l2.6 2.5L10 3.5" stroke="currentColor" strokeWidth="1.6" fill="none" />
          </svg>
          {'自动保存 '}
          {lastAutoSave}
        </span>
      )}
      <span className="live-spacer" />
      {choice !== null && (
        <button type="button" className="live-choice" onClick={onChoice}>
          {choice}
          <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
            <path d="M1 3l4 4 4-4" stroke="currentColor" strokeWidth="1.4" fill="none" />
          </svg>
        </button>
      )}
    </div>
  );
}

/** A passing trouble with the recognition connection; nothing while all is well. */
export function LiveNotice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="live-notice" role="status">
      {text}
    </div>
  );
}

/** What the body shows before anything is recorded. */
export function LiveHint({ action }: { action: string }) {
  return (
    <div className="live-hint">
      <div className="live-hint-line">
        点击下方
        <span className="live-hint-mic">
          <MicIcon size={12} />
        </span>
        {action}
      </div>
      <div className="live-hint-sub">靠近手机讲话，效果更好哦~</div>
    </div>
  );
}

/** Floating-window button, the round start/pause button and the "返回"/"完成" text button. */
export function LiveBottomBar({
  recording,
  hasRecorded,
  floatIcon,
  onFloat,
  onRecorder,
  onSave,
}: {
  recording: boolean;
  hasRecorded: boolean;
  floatIcon: string;
  onFloat: () => void;
  onRecorder: () => void;
  onSave: () => void;
}) {
  return (
    <div className="live-bottom">
      <button type="button" className="live-icon-button live-float" aria-label="悬浮窗" onClick={onFloat}>
        <img src={floatIcon} width={30} height={30} alt="" />
      </button>
      <RoundRecordButton recording={recording} onClick={onRecorder} />
      <button type="button" className="live-text-button" onClick={onSave}>
        {hasRecorded ? '完成' : '返回'}
      </button>
    </div>
  );
}

export function RoundRecordButton({ recording, onClick }: { recording: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`live-record${recording ? ' recording' : ''}`}
      aria-label={recording ? '暂停' : '开始'}
      onClick={onClick}
    >
      {recording ? <PauseIcon /> : <MicIcon />}
    </button>
  );
}

export function LivePage({ children }: { children: ReactNode }) {
  return <div className="live-page">{children}</div>;
}

/** The live waveform across the full width, 36 high. */
export function LiveWave({ controller }: { controller: WaveLevels }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div ref={ref} className="live-wave" aria-hidden="true">
      {width > 0 && controller instanceof RecorderController && (
        <AudioWaveforms size={{ width, height: 36 }} recorderController={controller} />
      )}
    </div>
  );
}
