import { VoiceDocumentEntity, type DocumentEntity } from '../../model/voice_document_entity';
import { DataTimeExtension, DurationExtension } from '../../utils/extension';

/** "最近使用": the ten newest documents, with "全部文件" leading to the library. */
export function RecentDocuments({
  docs,
  onAll,
  onOpen,
}: {
  docs: readonly DocumentEntity[];
  onAll: () => void;
  onOpen: (doc: DocumentEntity) => void;
}) {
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
              <button type="button" className="tv-recent-open" onClick={() => onOpen(doc)}>
                <span className="tv-recent-icon" aria-hidden="true">
                  ♪
                </span>
                <span className="tv-recent-text">
                  <span className="tv-recent-name">{doc.name}</span>
                  <span className="tv-recent-meta">
                    {DataTimeExtension.format(doc.creationTime, 'yyyy年MM月dd日 HH:mm')}
                    {doc instanceof VoiceDocumentEntity && doc.duration > 0
                      ? ` · ${DurationExtension.toDurationStr(doc.duration)}`
                      : ''}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
