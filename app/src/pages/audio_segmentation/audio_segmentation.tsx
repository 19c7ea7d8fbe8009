/*
 * Draws the screen that picks one split point in an audio document and cuts the document there.
 * The state object holds the split point, the playing position and the playback state; the view
 * keeps nothing of its own, passes values down and sends gestures back as calls. The wave view
 * moves the split point, the slider moves the playing position, and two transport buttons carry
 * one over to the other.
 */
import type { PageProps } from '../../route/view';
import type { VoiceDocumentEntity } from '../../model/voice_document_entity';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PlayerController } from '../../widget/audio_waveforms/player_controller';
import {
  CutFooter,
  CutPage,
  PositionSlider,
  TimeStepRow,
  ToolHeader,
  TransportRow,
  WaveView,
} from '../../audio_tools/range_views';
import { PageBar } from '../page_bar';
import { AudioSegmentationState } from './audio_segmentation_state';

export function AudioSegmentation({ extra }: PageProps<VoiceDocumentEntity>) {
  const services = useServices();
  // The document to split arrives as the route's extra. The waveform controller is an optional
  // argument: the state's tests build it without one.
  const state = useBaseState(() => new AudioSegmentationState(services, extra, new PlayerController()));
  // Disables the step row, the slider and the transport buttons until the audio is loaded. The
  // footer gets no such flag, because split() itself returns early while nothing is loaded.
  const off = !state.loaded;
  return (
    <CutPage>
      <PageBar title="音频分割" />
      <ToolHeader doc={state.doc} total={state.total} />
      <WaveView
        loaded={state.loaded}
        controller={state.waveform as PlayerController}
        position={state.splitPoint}
        total={state.total}
        min={0}
        max={Math.trunc(state.end)}
        onChange={(ms) => state.setSplit(ms)}
      />
      <TimeStepRow
        label="分割时间"
        value={state.splitPoint}
        onMinus={() => state.splitMinus()}
        onPlus={() => state.splitPlus()}
        disabled={off}
      />
      <PositionSlider
        from={0}
        to={state.end}
        position={state.position}
        left={state.position}
        right={state.total}
        onSeek={(ms) => state.seekTo(ms)}
        disabled={off}
      />
      <TransportRow
        disabled={off}
        buttons={[
          { label: '到分割点', glyph: '⇥', onTap: () => state.goToSplit() },
          { label: '后退10秒', glyph: '↺', onTap: () => state.back10() },
          {
            label: state.playing ? '停止' : '播放',
            glyph: state.playing ? '■' : '▶',
            onTap: () => void state.togglePlay(),
          },
          { label: '前进10秒', glyph: '↻', onTap: () => state.forward10() },
          { label: '设为分割点', glyph: '✂', onTap: () => state.setSplitToPosition() },
        ]}
      />
      <CutFooter
        hint="分割会生成新的音频，不会对您的原音频造成影响哦~"
        action="开始分割"
        onAction={() => void state.split()}
      />
    </CutPage>
  );
}
