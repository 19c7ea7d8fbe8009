/*
 * Draws one row of the cloud file list: the name, the creation time to the second, and the
 * trailing controls. The row keeps no state of its own; taps go out through `actions`, where both
 * the row itself and the more button ask for `more`. It is memoized with React's default shallow
 * comparison, so a redraw is skipped only while `file`, `downloading` and `actions` are the same
 * references as before. A list should therefore keep one `actions` object across its renders.
 */
import { memo } from 'react';
import type { FlieEntity } from '../model/flie_entity';
import { DataTimeExtension } from '../utils/extension';
import './doc_items.css';

export interface CloudFileActions {
  more(file: FlieEntity): void;
  share(file: FlieEntity): void;
}

/** One file of the cloud list; "下载中" in place of the more button while it downloads. */
export const CloudFileItem = memo(function CloudFileItem({
  file,
  downloading,
  actions,
}: {
  file: FlieEntity;
  downloading: boolean;
  actions: CloudFileActions;
}) {
  // Wraps a button's handler so that its click ends at the button. Without it the click would
  // bubble to the row's `onClick`, and a tap on share would call `more` as well.
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <div
      className="tv-doc-item"
      role="button"
      tabIndex={0}
      aria-label={file.name}
      onClick={() => actions.more(file)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') actions.more(file);
      }}
    >
      <div className="tv-doc-item-icon" aria-hidden="true">
        <img src="/assets/icon_play.png" alt="" width={22} height={22} />
      </div>
      <div className="tv-doc-item-main">
        <div className="tv-doc-item-title">
          <span className="tv-doc-item-name">{file.name}</span>
        </div>
        <div className="tv-doc-item-meta">
          {DataTimeExtension.format(file.creationTime, 'yyyy-MM-dd HH:mm:ss')}
        </div>
      </div>
      <div className="tv-doc-item-trailing">
        <button
          type="button"
          className="tv-row-icon-btn"
          aria-label="分享"
          onClick={stop(() => actions.share(file))}
        >
          <img src="/assets/icon_share.png" alt="" width={22} height={22} />
        </button>
        {downloading ? (
          <span className="tv-cloud-downloading">下载中</span>
        ) : (
          <button
            type="button"
            className="tv-row-icon-btn"
            aria-label="更多"
            onClick={stop(() => actions.more(file))}
          >
            <img src="/assets/iconMoreVert.png" alt="" width={22} height={22} />
          </button>
        )}
      </div>
    </div>
  );
});
