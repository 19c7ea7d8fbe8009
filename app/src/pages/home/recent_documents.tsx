import { router } from '../../route';
import { DocTypeEnum, StateEnum } from '../../model/enums';
import { VoiceToTextPageParams } from '../../model/page_params';
import { FileFromEnum } from '../../model/enums';
import { VoiceDocumentEntity, type DocumentEntity } from '../../model/voice_document_entity';
import { Ch } from '../../utils/ch';
import { DataTimeExtension, DurationExtension } from '../../utils/extension';

/** A row opens its document as the library does: the transcript when there is one, else transcription. */
async function openDocument(doc: DocumentEntity): Promise<void> {
  if (!(doc instanceof VoiceDocumentEntity) || doc.docType !== DocTypeEnum.voice) return;
  if (doc.stateEnum !== StateEnum.normal) {
    // Temporary recordings are finished from the library, which knows how to recover them.
    router.go('/locaAssets');
    return;
  }
  try {
    if (doc.isNew) {
      doc.isNew = false;
      await doc.save();
    }
  } catch (e) {
    Ch.showToast(e);
  }
  if (doc.content.length === 0) {
    void router.push(
      '/voiceToText',
      new VoiceToTextPageParams({ dom: doc, from: FileFromEnum.externalImport }),
    );
  } else {
    void router.push('/voiceToTextPreview', doc);
  }
}

/** "最近使用": the ten newest documents, with "全部文件" leading to the library. */
export function RecentDocuments({ docs, onAll }: { docs: readonly DocumentEntity[]; onAll: () => void }) {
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
              <button type="button" className="tv-recent-open" onClick={() => void openDocument(doc)}>
                <span className="tv-recent-icon" aria-hidden="true">
                  ♪
                </span>
                <span className="tv-recent-text">
                  <span className="tv-recent-name" style={{ display: 'block' }}>
                    {doc.name}
                  </span>
                  <span className="tv-recent-meta" style={{ display: 'block' }}>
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
