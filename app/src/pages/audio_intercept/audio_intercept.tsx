/*
 * Draws the cutting screen as a view over one AudioInterceptState, which holds the range, the
 * position and the playback. Its values flow down on each render, and sliders, step buttons and
 * transport buttons call back into it, so nothing about the cut is kept here. While the file is
 * not loaded, the step rows, the position slider and the transport row are disabled.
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
  RangeWaveView,
  TimeStepRow,
  ToolHeader,
  TransportRow,
} from '../../audio_tools/range_views';
import { PageBar } from '../page_bar';
import { AudioInterceptState } from './audio_intercept_state';

export function AudioIntercept({ extra }: PageProps<VoiceDocumentEntity>) {
  const services = useServices();
  // The cast of `state.waveform` below relies on the PlayerController created here: the state and
  // RangeWaveView share this one object.
  const state = useBaseState(() => new AudioInterceptState(services, extra, new PlayerController()));
  // CutFooter gets no such flag: a tap on it before loading still reaches trim(), which returns at
  // once in that case.
  const off = !state.loaded;
  return (
    <CutPage>
      <PageBar title="音频剪辑" />
      <ToolHeader doc={state.doc} total={state.total} />
      <RangeWaveView
        loaded={state.loaded}
        controller={state.waveform as PlayerController}
        start={state.start}
        end={state.end}
        total={state.total}
        min={0}
        max={Math.trunc(state.total)}
        onChange={(s, e) => state.onRange(s, e)}
      />
      <TimeStepRow
        label="开始时间"
        value={state.start}
        onMinus={() => state.startMinus()}
        onPlus={() => state.startPlus()}
        disabled={off}
      />
      <TimeStepRow
        label="结束时间"
        value={state.end}
        onMinus={() => state.endMinus()}
        onPlus={() => state.endPlus()}
        disabled={off}
      />
      <PositionSlider
        from={state.start}
        to={state.end}
        position={state.position}
        left={state.position - state.start}
        right={state.end}
        onSeek={(ms) => state.seekTo(ms)}
        disabled={off}
      />
      <TransportRow
        disabled={off}
        buttons={[
          { label: '设为开始', glyph: '⇤', onTap: () => state.setStartToPosition() },
          { label: '后退10秒', glyph: '↺', onTap: () => state.back10() },
          {
            label: state.playing ? '停止' : '播放',
            glyph: state.playing ? '■' : '▶',
            // Not awaited: the label and glyph follow `state.playing` on a later render, not the
            // end of this call.
            onTap: () => void state.togglePlay(),
          },
          { label: '前进10秒', glyph: '↻', onTap: () => state.forward10() },
          { label: '设为结束', glyph: '⇥', onTap: () => state.setEndToPosition() },
        ]}
      />
      <CutFooter
        hint="剪辑会生成新的音频，不会对您的原音频造成影响哦~"
        action="开始剪辑"
        onAction={() => void state.trim()}
      />
    </CutPage>
  );
}
