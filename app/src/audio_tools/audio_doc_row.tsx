/*
 * Draws one audio document as a list item, plus the text shown when a list has none. With `onTap`
 * the row's body becomes a button announced as a checkbox; without it the same body sits in a
 * plain `div`.
 */
import type { ReactNode } from 'react';
import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import { DataTimeExtension, DurationExtension } from '../utils/extension';
import './audio_tools.css';

/** The row every audio tool list shares: badge, name, creation time and length, then `leading`/`trailing`. */
export function AudioDocRow({
  doc,
  leading,
  trailing,
  onTap,
  selected,
}: {
  doc: VoiceDocumentEntity;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  /**
   * Has an effect only together with `onTap`; left out, the row is announced as unchecked.
   */
  selected?: boolean;
}) {
  // `leading` is part of the tappable body, whereas `trailing` is placed beside it, so a control
  // there is not nested in the button and its clicks do not trigger `onTap`.
  const body = (
    <>
      {leading}
      <img className="tv-tool-badge" src="assets/iconDocVoiceIcon.png" alt="" aria-hidden="true" />
      <div className="tv-tool-main">
        <div className="tv-tool-name">
          <span className="tv-tool-name-text">{doc.name}</span>
          {doc.isNew && <span className="tv-tool-new">*</span>}
        </div>
        <div className="tv-tool-meta">
          <span>{DataTimeExtension.format(doc.creationTime, 'yyyy年MM月dd日 HH:mm')}</span>
          <span>{DurationExtension.toDurationStr(doc.duration)}</span>
        </div>
      </div>
    </>
  );
  return (
    <li className="tv-tool-row">
      {onTap ? (
        <button
          type="button"
          className="tv-tool-tap"
          role="checkbox"
          aria-checked={selected ?? false}
          aria-label={doc.name}
          onClick={onTap}
        >
          {body}
        </button>
      ) : (
        <div className="tv-tool-tap">{body}</div>
      )}
      {trailing}
    </li>
  );
}

export function EmptyList() {
  return <div className="tv-tool-empty">暂无音频文件</div>;
}
