/*
 * Draws one voice row: portrait, name, optional style badge, description, and the two buttons. The
 * row is told whether it is in use or playing and reports taps through callbacks, so the page
 * state stays the single source for both. The only local state is whether the portrait failed to
 * load.
 */
import { useState } from 'react';
import { Button } from 'antd-mobile';
import type { ToneEntity } from '../../model/tone_entity';

/** The voice's portrait, or a grey person when it cannot be loaded. */
export function ToneAvatar({ icon }: { icon: string }) {
  // Once the image has failed the flag stays set for as long as this avatar is mounted, so the
  // broken image is not rendered again.
  const [failed, setFailed] = useState(false);
  if (!icon || failed)
    return (
      <span className="tv-tone-avatar none" aria-hidden="true">
        <svg width="26" height="26" viewBox="0 0 24 24">
          <circle cx="12" cy="8" r="4" fill="currentColor" />
          <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="currentColor" />
        </svg>
      </span>
    );
  return (
    <img
      className="tv-tone-avatar"
      src={icon}
      width={42}
      height={42}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

export function StyleBadge({ style }: { style: string }) {
  // '标准版' is the plain case and gets no badge, so a badge marks only the special voices: '多情感' is
  // shown, '标准版' and an empty style are not.
  if (!style || style === '标准版') return null;
  return <span className="tv-tone-badge">{style}</span>;
}

export function ToneItem({
  tone,
  inUse,
  playing,
  onPreview,
  onUse,
}: {
  tone: ToneEntity;
  inUse: boolean;
  playing: boolean;
  onPreview: () => void;
  onUse: () => void;
}) {
  // Both buttons stay tappable in either state. A tap on the playing voice stops it, and a tap on
  // the voice in use is ignored by ToneState.use, so neither needs a disabled flag here.
  return (
    <div className={`tv-tone-item${inUse ? ' in-use' : ''}`}>
      <ToneAvatar icon={tone.icon} />
      <div className="tv-tone-text">
        <div className="tv-tone-line">
          <span className="tv-tone-name">{tone.voiceName}</span>
          <StyleBadge style={tone.style} />
        </div>
        <div className="tv-tone-desc">{tone.voiceDesc}</div>
      </div>
      <Button
        size="mini"
        color="primary"
        shape="rounded"
        className={playing ? 'tv-tone-playing' : undefined}
        aria-label={`${playing ? '正在试听' : '试听'}${tone.voiceName}`}
        onClick={onPreview}
      >
        {playing ? '正在试听' : '试听'}
      </Button>
      <Button
        size="mini"
        color="primary"
        fill="outline"
        shape="rounded"
        aria-label={`${inUse ? '使用中' : '使用'}${tone.voiceName}`}
        onClick={onUse}
      >
        {inUse ? '使用中' : '使用'}
      </Button>
    </div>
  );
}
