import { useLayoutEffect, useRef, useState } from 'react';
import { Slider, Switch } from 'antd-mobile';
import { AppTheme } from '../theme/app_theme';
import { DurationExtension } from '../utils/extension';
import { AudioFileWaveforms } from '../widget/audio_waveforms/audio_file_waveforms';
import { transcriptWaveStyle } from '../widget/audio_waveforms/file_wave_painters';
import type { TranscriptPlayer } from './transcript_player';
import './transcript.css';

const style = transcriptWaveStyle(AppTheme.canvas.wave);
const hms = (ms: number) => DurationExtension.toHHMMSS(ms / 1000);

/** The white strip with the file's waveform; seeking on it moves the player. */
export function WaveStrip({ player }: { player: TranscriptPlayer }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => setWidth(box.current?.clientWidth ?? 0), []);
  return (
    <div ref={box} className="tv-wave-strip">
      {player.prepared && width > 0 && (
        <AudioFileWaveforms
          size={{ width, height: 56 }}
          playerController={player.controller}
          playerWaveStyle={style}
          enableSeekGesture
          density={0.8}
          onSeek={(ms) => void player.seek(ms)}
        />
      )}
    </div>
  );
}

function Icon({ src, size = 22 }: { src: string; size?: number }) {
  return (
    <span
      aria-hidden="true"
      className="tv-player-icon"
      style={{ width: size, height: size, maskImage: `url(${src})`, WebkitMaskImage: `url(${src})` }}
    />
  );
}

/** Position, slider and duration, then the buttons; `inert` adds the transcription screen's grey button. */
export function TranscriptPlayerBar({
  player,
  playSize,
  inertButton = false,
}: {
  player: TranscriptPlayer;
  playSize: number;
  inertButton?: boolean;
}) {
  const max = player.duration;
  return (
    <div className="tv-player">
      <div className="tv-player-row">
        <span className="tv-player-time">{player.prepared ? hms(player.position) : '--:--:--'}</span>
        <Slider
          className="tv-player-slider"
          min={0}
          max={max || 1}
          disabled={!player.prepared || max === 0}
          value={Math.min(player.position, max)}
          onChange={(v) => void player.seek(v as number)}
          aria-label="播放进度"
        />
        <span className="tv-player-time">{player.prepared ? hms(max) : '--:--:--'}</span>
      </div>
      <div className="tv-player-buttons">
        {inertButton && (
          <span className="tv-player-inert">
            <Icon src="assets/iconinfobj.png" />
          </span>
        )}
        <button type="button" aria-label="后退10秒" onClick={() => void player.back10()}>
          <Icon src="assets/iconKt10.png" />
        </button>
        <button
          type="button"
          className="tv-player-play"
          aria-label={player.playing ? '暂停' : '播放'}
          disabled={!player.prepared}
          style={{ width: playSize, height: playSize }}
          onClick={() => void player.togglePlay()}
        >
          <span
            aria-hidden="true"
            className="tv-player-play-icon"
            style={{
              maskImage: `url(assets/${player.playing ? 'iconPauseInfo' : 'iconPlayInfo'}.png)`,
              WebkitMaskImage: `url(assets/${player.playing ? 'iconPauseInfo' : 'iconPlayInfo'}.png)`,
            }}
          />
        </button>
        <button type="button" aria-label="前进10秒" onClick={() => void player.forward10()}>
          <Icon src="assets/iconKj10.png" />
        </button>
        <button
          type="button"
          aria-label={`播放速度 ${player.speed.toFixed(1)}`}
          className="tv-player-speed"
          onClick={() => void player.chooseSpeed()}
        >
          <Icon src="assets/iconsetInfo.png" />
          <span className="tv-player-badge">{player.speed.toFixed(1)}</span>
        </button>
      </div>
      <label className="tv-player-skip">
        <span>跳过静音</span>
        <Switch
          checked={player.skipSilence}
          disabled={!player.prepared}
          onChange={(on) => void player.setSkipSilence(on)}
          aria-label="跳过静音"
        />
      </label>
    </div>
  );
}
