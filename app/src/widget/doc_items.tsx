/*
 * Draws the rows of the document library. `voiceDocRow` first flattens a document and its session
 * state into a plain model, and `VoiceDocItem` then draws from that model, using the document
 * itself only as the argument of the callbacks. The split matters because documents can be changed
 * in place: their reference stays equal, so the memo comparison looks at the model's values to
 * notice a change. The caller builds a new model for each render and keeps `actions` the same
 * object, or every row redraws.
 */
import { memo } from 'react';
import { SpinLoading } from 'antd-mobile';
import { fileFromLabel } from '../config/enum_labels';
import { StateEnum, VoiceDocumentConvertEnum } from '../model/enums';
import type { DocumentEntity, VoiceDocumentEntity } from '../model/voice_document_entity';
import { DataTimeExtension, DurationExtension } from '../utils/extension';
import './doc_items.css';

/** What a row shows at the end, by the record's state; the first matching case wins. */
export type RowTrailing = 'more' | 'busy' | 'failed' | 'normal';

/** Everything a library row shows, as plain values: equal models draw equal rows. */
export interface VoiceDocRowModel {
  name: string;
  isNew: boolean;
  date: string;
  duration: string;
  /**
   * Compared by content and order, not by reference, so a newly built array with the same tags
   * causes no redraw. Each tag also serves as its React key.
   */
  tags: string[];
  trailing: RowTrailing;
  /**
   * Adds the "文件丢失" tag in front of the others; the row stays tappable.
   */
  missing: boolean;
  playing: boolean;
  /** Why the last transcription failed (the error icon's name), when it did. */
  failure: string | null;
}

/**
 * The order decides when several cases hold: a temporary record gives 'more' even if its stored
 * state is converting or failed, so it offers neither retry nor share.
 */
export function trailingOf(doc: VoiceDocumentEntity): RowTrailing {
  if (doc.stateEnum === StateEnum.temporary) return 'more';
  if (doc.convertState === VoiceDocumentConvertEnum.converting) return 'busy';
  if (doc.convertState === VoiceDocumentConvertEnum.fail) return 'failed';
  return 'normal';
}

/**
 * Everything in `state` is optional and counts as false or absent when left out. The duration
 * loses its fraction before formatting (61.9 becomes 61), so changes within a second give an equal
 * model. Tags that come out empty are dropped, such as the text mark of a document without
 * content.
 */
export function voiceDocRow(
  doc: VoiceDocumentEntity,
  state: { missing?: boolean; playing?: boolean; converting?: boolean; failure?: string | null } = {},
): VoiceDocRowModel {
  // Settled before the model is built because `failure` depends on the final value. With a stored
  // failure and `state.converting` set, `trailing` goes from 'failed' to 'busy' and `failure`
  // becomes null, so a retry in progress no longer shows the old error.
  let trailing = trailingOf(doc);
  // A job running in this session counts before the stored state has caught up with it.
  if (state.converting && trailing !== 'more') trailing = 'busy';
  return {
    name: doc.name,
    isNew: doc.isNew,
    date: DataTimeExtension.format(doc.creationTime, 'yyyy年MM月dd日 HH:mm'),
    duration: DurationExtension.toDurationStr(Math.trunc(doc.duration)),
    tags: [fileFromLabel(doc.from), doc.content.length > 0 ? '文本' : '', doc.extName.toUpperCase()].filter(
      (t) => t !== '',
    ),
    trailing,
    missing: state.missing ?? false,
    playing: state.playing ?? false,
    failure: trailing === 'failed' ? (state.failure ?? '转写失败') : null,
  };
}

/**
 * A field added to the model must be compared here too, or a change to it alone will not redraw
 * the row. The tags are joined with a control character so that different splits stay different:
 * ['a', 'bc'] and ['ab', 'c'] would both read "abc" without it.
 */
const sameRow = (a: VoiceDocRowModel, b: VoiceDocRowModel) =>
  a.name === b.name &&
  a.isNew === b.isNew &&
  a.date === b.date &&
  a.duration === b.duration &&
  a.trailing === b.trailing &&
  a.missing === b.missing &&
  a.playing === b.playing &&
  a.failure === b.failure &&
  a.tags.join('\u0001') === b.tags.join('\u0001');

/** The row's taps; one set for the whole list, so a row never redraws for a new callback. */
export interface VoiceDocActions<D> {
  open(doc: D): void;
  share(doc: D): void;
  more(doc: D): void;
  /**
   * Reached from the error icon, which is drawn only while `trailing` is 'failed'.
   */
  retry(doc: D): void;
  /** The leading icon plays the audio where it lies (or pauses it). */
  play(doc: D): void;
}

function IconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-row-icon-btn"
      aria-label={label}
      onClick={(e) => {
        // The row around the button opens the document on a click, so the click must not bubble up
        // to it.
        e.stopPropagation();
        onTap();
      }}
    >
      <img src={icon} alt="" width={22} height={22} />
    </button>
  );
}

/**
 * The type parameter lets the caller's own document type pass through to its callbacks; nothing
 * here reads `doc`. At the end of the row, 'busy' draws only the spinner, 'failed' draws retry and
 * more, 'normal' draws share and more, and 'more' draws the more button alone.
 */
function VoiceDocItemView<D>({
  doc,
  row,
  actions,
}: {
  doc: D;
  row: VoiceDocRowModel;
  actions: VoiceDocActions<D>;
}) {
  // Passed on as `busy || undefined`, which leaves the `aria-busy` attribute out of an idle row
  // instead of writing "false".
  const busy = row.trailing === 'busy';
  return (
    <div className="tv-doc-item" aria-busy={busy || undefined} onClick={() => actions.open(doc)}>
      <button
        type="button"
        className="tv-doc-item-icon tv-doc-item-play"
        aria-label={`${row.playing ? '暂停' : '播放'} ${row.name}`}
        aria-pressed={row.playing}
        onClick={(e) => {
          // Keeps a tap on play or pause from also opening the document through the row's
          // `onClick`.
          e.stopPropagation();
          actions.play(doc);
        }}
      >
        {row.playing ? (
          <span className="tv-doc-item-pause" aria-hidden="true" />
        ) : (
          <img src="/assets/iconDocVoiceIcon.png" alt="" width={22} height={22} />
        )}
      </button>
      <div
        className="tv-doc-item-main"
        role="button"
        tabIndex={0}
        aria-label={`打开 ${row.name}`}
        onKeyDown={(e) => {
          // Only the key needs a handler here, because this is the part that takes focus; a click
          // bubbles to the row, which opens the document.
          if (e.key === 'Enter') actions.open(doc);
        }}
      >
        <div className="tv-doc-item-title">
          {row.isNew && (
            <span className="tv-doc-item-new" aria-label="新">
              *
            </span>
          )}
          <span className="tv-doc-item-name">{row.name}</span>
        </div>
        <div className="tv-doc-item-meta">
          <span>{row.date}</span>
          <span className="tv-doc-item-duration">{row.duration}</span>
        </div>
        <div className="tv-doc-item-tags">
          {row.missing && <span className="tv-tag tv-tag-danger">文件丢失</span>}
          {row.tags.map((t) => (
            <span key={t} className="tv-tag">
              {t}
            </span>
          ))}
        </div>
      </div>
      <div className="tv-doc-item-trailing">
        {busy && (
          <span role="status" aria-label={`${row.name} 正在转文字`}>
            <SpinLoading color="primary" style={{ '--size': '20px' }} />
          </span>
        )}
        {row.trailing === 'failed' && (
          <IconButton
            label={`转写失败：${row.failure}，重转文字`}
            icon="/assets/icon_error.png"
            onTap={() => actions.retry(doc)}
          />
        )}
        {row.trailing === 'normal' && (
          <IconButton label="分享" icon="/assets/icon_share.png" onTap={() => actions.share(doc)} />
        )}
        {!busy && <IconButton label="更多" icon="/assets/iconMoreVert.png" onTap={() => actions.more(doc)} />}
      </div>
    </div>
  );
}

/** One document of the library; it redraws only when what it shows changes. */
export const VoiceDocItem = memo(
  VoiceDocItemView,
  (a, b) => a.doc === b.doc && a.actions === b.actions && sameRow(a.row, b.row),
) as typeof VoiceDocItemView;

/** A record of no known kind: its name and day, and a more button that does nothing. */
export const BaseDocumentItem = memo(function BaseDocumentItem({ doc }: { doc: DocumentEntity }) {
  // Memoized on the `doc` reference alone, so a record changed in place is not redrawn. The button
  // has `aria-disabled` rather than `disabled`, which keeps it focusable while it is announced as
  // unavailable.
  return (
    <div className="tv-doc-item">
      <div className="tv-doc-item-icon" aria-hidden="true">
        <img src="/assets/icon_play.png" alt="" width={22} height={22} />
      </div>
      <div className="tv-doc-item-main">
        <div className="tv-doc-item-title">
          <span className="tv-doc-item-name">{doc.name}</span>
        </div>
        <div className="tv-doc-item-meta">{DataTimeExtension.format(doc.creationTime, 'yyyy-MM-dd')}</div>
      </div>
      <div className="tv-doc-item-trailing">
        <button type="button" className="tv-row-icon-btn" aria-label="更多" aria-disabled="true">
          <img src="/assets/iconMoreVert.png" alt="" width={22} height={22} />
        </button>
      </div>
    </div>
  );
});
