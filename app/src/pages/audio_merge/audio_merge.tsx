/*
 * Draws the merge screen: audio documents picked by tapping their rows, and a bar with the count
 * and the merge button. The selection lives in AudioMergeState; each row asks it for its place and
 * hands taps to toggle(), so dropping one pick renumbers the later rows.
 */
import { Button } from 'antd-mobile';
import { AudioDocRow, EmptyList } from '../../audio_tools/audio_doc_row';
import { useServices } from '../../services/services_context';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { AppTheme } from '../../theme/app_theme';
import { AudioMergeState } from './audio_merge_state';

export function AudioMergeItem({ doc, state }: { doc: VoiceDocumentEntity; state: AudioMergeState }) {
  // The place in picking order counted from 1, or 0 when not picked: after picking B then C, B
  // gets 1, C gets 2 and A gets 0. Hence `order > 0` also serves as the test for selected.
  const order = state.orderOf(doc);
  return (
    <AudioDocRow
      doc={doc}
      selected={order > 0}
      onTap={() => state.toggle(doc)}
      leading={
        <span className="tv-tool-mark" data-on={order > 0} aria-hidden="true">
          {order > 0 ? '✓' : ''}
        </span>
      }
      trailing={
        order > 0 ? (
          <span className="tv-tool-order" aria-label={`第${order}个`}>
            {order}
          </span>
        ) : undefined
      }
    />
  );
}

export function AudioMerge() {
  const services = useServices();
  const state = useBaseState(() => new AudioMergeState(services));
  // Drives only the text and the colours; the button is not disabled, and merge() itself does
  // nothing with fewer than two picked.
  const count = state.selection.length;
  return (
    <div className="tv-tool-page">
      <PageBar title="音频合并" />
      {state.list.length === 0 ? (
        <EmptyList />
      ) : (
        <ul className="tv-tool-list">
          {state.list.map((d) => (
            <AudioMergeItem key={d.uuid} doc={d} state={state} />
          ))}
        </ul>
      )}
      <div className="tv-tool-bar">
        <span className="tv-tool-count">已选{count}个</span>
        <Button
          color={count > 0 ? 'primary' : 'default'}
          style={{
            borderRadius: 20,
            minWidth: 110,
            ...(count > 0 ? {} : { color: AppTheme.color.textWeak }),
          }}
          onClick={() => void state.merge()}
        >
          开始合并
        </Button>
      </div>
    </div>
  );
}
