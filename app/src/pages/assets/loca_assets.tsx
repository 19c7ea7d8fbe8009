import { useRef } from 'react';
import { Button, SpinLoading, Tag } from 'antd-mobile';
import { fileFromLabel } from '../../config/enum_labels';
import { DocTypeEnum } from '../../model/enums';
import { VoiceDocumentEntity, type DocumentEntity } from '../../model/voice_document_entity';
import { useBaseState } from '../../utils/base_state';
import { useServices } from '../../services/services_context';
import { GlobalEvents, GlobalEventsName } from '../../utils/global_event';
import { DataTimeExtension, DurationExtension } from '../../utils/extension';
import { LocaAssetsState } from './loca_assets_state';
import './loca_assets.css';
import { TitleBar } from '../../widget/title_bar';

function VoiceRow({ doc, state }: { doc: VoiceDocumentEntity; state: LocaAssetsState }) {
  const playing = state.isPlaying(doc);
  const tags = [fileFromLabel(doc.from), doc.content.length ? '文本' : '', doc.extName.toUpperCase()].filter(
    (t) => t !== '',
  );
  const { ui } = useServices();
  const play = () => state.togglePlay(doc).catch((e: unknown) => ui.toast(e));
  const converting = state.isConverting(doc);
  const failure = state.failure(doc);
  return (
    <li className="tv-doc-row" aria-busy={converting || undefined}>
      <div className="tv-doc-icon" aria-hidden="true">
        ♪
      </div>
      <div
        className="tv-doc-main"
        role="button"
        tabIndex={0}
        aria-label={`打开 ${doc.name}`}
        onClick={() => void state.open(doc).catch((e: unknown) => ui.toast(e))}
        onKeyDown={(e) => e.key === 'Enter' && void state.open(doc).catch((err: unknown) => ui.toast(err))}
      >
        <div className="tv-doc-name">
          {doc.isNew && <span className="tv-doc-new">*</span>}
          {doc.name}
        </div>
        <div className="tv-doc-meta">
          <span>{DataTimeExtension.format(doc.creationTime, 'yyyy年MM月dd日 HH:mm')}</span>
          <span className="tv-doc-duration">{DurationExtension.toDurationStr(doc.duration)}</span>
        </div>
        {tags.length > 0 && (
          <div className="tv-doc-tags">
            {tags.map((t) => (
              <Tag key={t} color="primary" fill="outline">
                {t}
              </Tag>
            ))}
          </div>
        )}
      </div>
      {converting ? (
        <span className="tv-doc-converting" role="status" aria-label={`${doc.name} 正在转文字`}>
          <SpinLoading color="primary" style={{ '--size': '22px' }} />
        </span>
      ) : (
        <>
          {failure !== null && (
            <button
              type="button"
              className="tv-doc-fail"
              aria-label={`转写失败：${failure}，重转文字`}
              title={failure}
              onClick={() => state.transcribe(doc)}
            >
              !
            </button>
          )}
          <button
            type="button"
            className="tv-doc-play"
            aria-label={`${playing ? '暂停' : '播放'} ${doc.name}`}
            aria-pressed={playing}
            onClick={play}
          >
            {playing ? '❚❚' : '▶'}
          </button>
        </>
      )}
    </li>
  );
}

/** Row keys: the uuid, unless it is empty or repeated (unreadable records), then the position. */
function rowKeys(list: readonly DocumentEntity[]): string[] {
  const seen = new Set<string>();
  return list.map((doc, i) => {
    const key = doc.uuid !== '' && !seen.has(doc.uuid) ? doc.uuid : `#${i}`;
    seen.add(key);
    return key;
  });
}

function BaseRow({ doc }: { doc: DocumentEntity }) {
  return (
    <li className="tv-doc-row">
      {/* Not a playable document: no play glyph. */}
      <div className="tv-doc-icon" aria-hidden="true">
        ?
      </div>
      <div className="tv-doc-main">
        <div className="tv-doc-name">{doc.name}</div>
        <div className="tv-doc-meta">{DataTimeExtension.format(doc.creationTime, 'yyyy-MM-dd')}</div>
      </div>
    </li>
  );
}

/** The local library list with audio import. */
export function LocaAssets() {
  const services = useServices();
  const state = useBaseState(() => new LocaAssetsState(services));
  const input = useRef<HTMLInputElement>(null);

  const onPicked = async (files: FileList | null) => {
    const file = files?.[0];
    if (input.current) input.current.value = '';
    if (!file) return;
    try {
      await state.importFile(file);
      services.ui.toast('导入成功');
    } catch (e) {
      services.ui.toast(e);
    }
  };

  return (
    <div className="tv-assets">
      <TitleBar title="文件库" />
      <div className="tv-assets-actions">
        <Button
          color="primary"
          size="small"
          loading={state.importing}
          onClick={() => {
            GlobalEvents.emit(GlobalEventsName.import_voice_tap);
            input.current?.click();
          }}
        >
          导入
        </Button>
        <input
          ref={input}
          type="file"
          accept="audio/*,video/*,.mp3,.wav,.m4a,.aac,.flac,.ogg,.amr"
          aria-label="导入"
          hidden
          onChange={(e) => void onPicked(e.currentTarget.files)}
        />
      </div>
      {state.list.length === 0 ? (
        <div className="tv-assets-empty">
          {state.importing ? <SpinLoading color="primary" /> : '暂无文件'}
        </div>
      ) : (
        <ul className="tv-doc-list" aria-label="本地文件">
          {rowKeys(state.list).map((key, i) => {
            const doc = state.list[i];
            return doc.docType === DocTypeEnum.voice && doc instanceof VoiceDocumentEntity ? (
              <VoiceRow key={key} doc={doc} state={state} />
            ) : (
              <BaseRow key={key} doc={doc} />
            );
          })}
        </ul>
      )}
    </div>
  );
}
