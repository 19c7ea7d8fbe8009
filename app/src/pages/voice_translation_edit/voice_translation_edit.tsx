/*
 * Draws the page for correcting the source text of one utterance: a text area and a confirm
 * button. The record comes in as the route's extra value; typing and confirming are passed to
 * VoiceTranslationEditState, which limits the text, asks for the translation and changes the
 * record.
 */
import { TextArea } from 'antd-mobile';
import type { Translation } from '../../config/translation';
import { useWillPop, type PageProps } from '../../route/view';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { MAX_SOURCE_LENGTH, VoiceTranslationEditState } from './voice_translation_edit_state';
import '../voice_translation/voice_translation.css';

export function VoiceTranslationEdit({ extra }: PageProps<Translation>) {
  const services = useServices();
  const state = useBaseState(() => new VoiceTranslationEditState(services, extra));
  // Leaving by back is decided by the state, which asks for confirmation unless the edit has been
  // confirmed.
  useWillPop(() => state.onWillPop());
  return (
    <div className="vt-edit-page">
      <PageBar title="修改原文" look="surface" />
      <div className="vt-edit-box">
        <label htmlFor="vt-edit-source" className="vt-hidden">
          原文
        </label>
        <TextArea
          id="vt-edit-source"
          value={state.text}
          onChange={(v) => state.setText(v)}
          maxLength={MAX_SOURCE_LENGTH}
          showCount
          rows={10}
        />
      </div>
      <button type="button" className="vt-pill vt-edit-confirm" onClick={() => void state.onConfirm()}>
        确认
      </button>
    </div>
  );
}
