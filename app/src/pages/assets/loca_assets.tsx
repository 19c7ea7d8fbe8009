/*
 * Draws the local library: a search field, an import button and, below them, either search hits or
 * the document list, both held by LocaAssetsState. The virtual list reports its visible range, and
 * the state checks those documents for missing audio. An import runs from the hidden file input
 * through the state and ends in a toast.
 */
import { useCallback, useRef } from 'react';
import { Button, SearchBar } from 'antd-mobile';
import { DocTypeEnum } from '../../model/enums';
import { VoiceDocumentEntity, type DocumentEntity } from '../../model/voice_document_entity';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { GlobalEvents, GlobalEventsName } from '../../utils/global_event';
import { snippet } from '../../utils/library_search';
import { BaseDocumentItem, VoiceDocItem, voiceDocRow } from '../../widget/doc_items';
import { VirtualList } from '../../widget/virtual_list';
import { openFormatSheet } from '../voice_format_ranslation/voice_format_translation';
import { LocaAssetsState, type LibraryHit } from './loca_assets_state';
import './loca_assets.css';

/**
 * VirtualList is given this fixed height for each document row, so the row's styling has to match
 * it.
 */
export const DOC_ROW_HEIGHT = 76;
const HIT_ROW_HEIGHT = 64;

/**
 * Hits in the same document share its uuid; the index tells them apart.
 */
const hitKey = (h: LibraryHit) => `${h.doc.uuid}#${h.index}`;

/**
 * A segment below 0 marks a match in the file name and gets a prefix; 0 is already the first
 * sentence of the transcript.
 */
function HitRow({ hit, onOpen }: { hit: LibraryHit; onOpen: (h: LibraryHit) => void }) {
  const part = snippet(hit.text, hit.start, hit.length);
  return (
    <button type="button" className="tv-hit" onClick={() => onOpen(hit)}>
      <span className="tv-hit-name">{hit.doc.name}</span>
      <span className="tv-hit-text">
        {hit.segment < 0 ? '文件名：' : ''}
        {part.lead}
        <mark>{part.match}</mark>
        {part.tail}
      </span>
    </button>
  );
}

/** The local library: search at the top, then every document, newest first. */
export function LocaAssets() {
  const services = useServices();
  const state = useBaseState(
    () => new LocaAssetsState(services, { openFormat: (doc) => openFormatSheet(services, doc) }),
  );
  const { list, hits } = state;
  // Renewed with every change of the list, so rows that move into view are looked at too.
  const keys = state.rowKeys;
  // The range excludes end, as slice does. keys is read only to make it a real dependency of the
  // callback; an empty array is truthy too, so it never blocks the check.
  const onRange = useCallback(
    (start: number, end: number) => void (keys && state.checkFiles(state.list.slice(start, end))),
    [state, keys],
  );
  const openHit = useCallback((h: LibraryHit) => state.openHit(h), [state]);
  const input = useRef<HTMLInputElement>(null);
  const onPicked = async (files: FileList | null) => {
    const file = files?.[0];
    // Browsers fire no change event when the same file is picked again, so the value is cleared
    // each time. The file is taken out first because clearing also empties the selection.
    if (input.current) input.current.value = '';
    if (!file) return;
    try {
      // Rejects when the audio cannot be read or the record cannot be written, so the success
      // toast appears only after both worked.
      await state.importFile(file);
      services.ui.toast('导入成功');
    } catch (e) {
      services.ui.toast(e);
    }
  };
  // The instanceof check narrows the type for VoiceDocItem; other documents get the plain row.
  // Missing, playing, converting and failure are asked of the state on each render, not stored on
  // the document.
  const renderDoc = (doc: DocumentEntity) =>
    doc.docType === DocTypeEnum.voice && doc instanceof VoiceDocumentEntity ? (
      <VoiceDocItem
        doc={doc}
        row={voiceDocRow(doc, {
          missing: state.missing.has(doc),
          playing: state.isPlaying(doc),
          converting: state.isConverting(doc),
          failure: state.failure(doc),
        })}
        actions={state.actions}
      />
    ) : (
      <BaseDocumentItem doc={doc} />
    );

  // hits is null without a search and empty when a search found nothing. The two lists carry
  // different keys, so React builds a new one on switching instead of reusing one made for another
  // row height.
  return (
    <div className="tv-loca">
      <div className="tv-loca-search">
        <SearchBar
          placeholder="搜索文件名或转写内容"
          value={state.query}
          onChange={(q) => state.setQuery(q)}
          onFocus={() => void state.prepareSearch()}
          aria-label="搜索文件"
        />
        {/* A quick import straight into the library, beside the import screen of 导入音频. */}
        <Button
          color="primary"
          size="small"
          fill="none"
          loading={state.importing}
          onClick={() => {
            // The same event as the menu's import entry. The click follows directly in the tap
            // handler because browsers open a file picker only on a user gesture.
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
      {hits !== null ? (
        hits.length === 0 ? (
          <div className="tv-loca-empty">没有找到相关文件</div>
        ) : (
          <VirtualList
            key="hits"
            items={hits}
            rowHeight={HIT_ROW_HEIGHT}
            label="搜索结果"
            itemKey={hitKey}
            renderRow={(h) => <HitRow hit={h} onOpen={openHit} />}
          />
        )
      ) : list.length === 0 ? (
        <div className="tv-loca-empty">暂无文件</div>
      ) : (
        <VirtualList
          key="docs"
          items={list}
          rowHeight={DOC_ROW_HEIGHT}
          label="本地文件"
          itemKey={(_d, i) => state.rowKeys[i]}
          renderRow={renderDoc}
          onRange={onRange}
        />
      )}
    </div>
  );
}
