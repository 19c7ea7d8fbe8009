/*
 * Holds the views of the format conversion: the page listing audio documents, its row, and the
 * bottom sheet that offers the formats. A row tap goes to the page state's open, which builds a
 * sheet state and passes it to the callback that shows the sheet; the sheet's buttons then call
 * convert or close. VoiceForamtTranslation is the sheet and VoiceFormatTranslation the page, so
 * the two swapped letters matter when importing.
 */
import { Button } from 'antd-mobile';
import { AudioDocRow, EmptyList } from '../../audio_tools/audio_doc_row';
import { useServices } from '../../services/services_context';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { AppTheme } from '../../theme/app_theme';
import {
  VoiceForamtTranslationState,
  VoiceFormatTranslationState,
  type FormatServices,
} from './voice_format_translation_state';

/** The format sheet: one row per format, then "取消". */
export function VoiceForamtTranslation({ state }: { state: VoiceForamtTranslationState }) {
  return (
    <div role="list" aria-label="选择格式" style={{ background: AppTheme.color.fill }}>
      {state.formats.map((f) => (
        <button key={f} type="button" className="tv-tool-sheet-row" onClick={() => void state.convert(f)}>
          {f}
        </button>
      ))}
      <button type="button" className="tv-tool-sheet-row tv-tool-sheet-cancel" onClick={() => state.close()}>
        取消
      </button>
    </div>
  );
}

/** Opens the format sheet for one document (also used by the library's item menu). */
export function openFormatSheet(services: FormatServices, doc: VoiceDocumentEntity): Promise<unknown> {
  // Each opening gets its own state bound to this document, so the sheet works without the
  // conversion page.
  const sheet = new VoiceForamtTranslationState(services, doc);
  return services.ui.showModalBottom(<VoiceForamtTranslation state={sheet} />);
}

/**
 * Reuses the shared audio row and adds only the convert button; what a tap does is left to the
 * page.
 */
export function VoiceFormatTranslationItem({
  doc,
  onConvert,
}: {
  doc: VoiceDocumentEntity;
  onConvert: () => void;
}) {
  return (
    <AudioDocRow
      doc={doc}
      trailing={
        <Button size="small" color="primary" fill="outline" style={{ borderRadius: 14 }} onClick={onConvert}>
          转换格式
        </Button>
      }
    />
  );
}

export function VoiceFormatTranslation() {
  const services = useServices();
  // The state receives a function that renders the sheet, which keeps JSX out of the state class
  // and lets tests pass a recorder.
  const state = useBaseState(
    () =>
      new VoiceFormatTranslationState(services, (sheet) =>
        services.ui.showModalBottom(<VoiceForamtTranslation state={sheet} />),
      ),
  );
  return (
    <div className="tv-tool-page">
      <PageBar title="音频格式转换" />
      {state.list.length === 0 ? (
        <EmptyList />
      ) : (
        <ul className="tv-tool-list">
          {state.list.map((d) => (
            <VoiceFormatTranslationItem key={d.uuid} doc={d} onConvert={() => void state.open(d)} />
          ))}
        </ul>
      )}
    </div>
  );
}
