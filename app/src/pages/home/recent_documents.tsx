import { useEffect } from 'react';
import { DocTypeEnum } from '../../model/enums';
import { VoiceDocumentEntity, type DocumentEntity } from '../../model/voice_document_entity';
import { BaseDocumentItem, VoiceDocItem, voiceDocRow } from '../../widget/doc_items';
import type { LocaAssetsState } from '../assets/loca_assets_state';

/**
 * "最近使用": the ten newest documents as the library draws them, with the same taps (play, share,
 * 更多, retry), and "全部文件" leading to the library.
 */
export function RecentDocuments({
  docs,
  rows,
  onAll,
}: {
  docs: readonly DocumentEntity[];
  /** The library's row behaviour, shared with 文件库. */
  rows: LocaAssetsState;
  onAll: () => void;
}) {
  // The rows shown look for their audio files, as in the library.
  useEffect(() => void rows.checkFiles(docs), [rows, docs]);
  return (
    <section className="tv-recent" aria-label="最近使用">
      <div className="tv-recent-head">
        <h2>最近使用</h2>
        <button type="button" onClick={onAll}>
          全部文件 ›
        </button>
      </div>
      {docs.length > 0 && (
        <ul className="tv-recent-list">
          {docs.map((doc, i) => (
            <li key={doc.uuid || `#${i}`} className="tv-recent-row">
              {doc.docType === DocTypeEnum.voice && doc instanceof VoiceDocumentEntity ? (
                <VoiceDocItem
                  doc={doc}
                  row={voiceDocRow(doc, {
                    missing: rows.missing.has(doc),
                    playing: rows.isPlaying(doc),
                    converting: rows.isConverting(doc),
                    failure: rows.failure(doc),
                  })}
                  actions={rows.actions}
                />
              ) : (
                <BaseDocumentItem doc={doc} />
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
