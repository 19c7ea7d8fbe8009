import { useEffect, useRef, type RefObject } from 'react';
import { useRouter, useWillPop } from '../../route/view';
import { SystemAlertWidget } from '../../widget/system_alert_widget';
import {
  LiveBottomBar,
  LiveHint,
  LiveNotice,
  LivePage,
  LiveStatusRow,
  LiveTitleBar,
  LiveWave,
} from '../../live/live_widgets';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import type { ScrollPane } from '../../platform';
import { RealtimeVoiceTranslationState } from './realtime_voice_translation_state';

function useAttach(controller: ScrollPane): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(ref.current);
    return () => {
      controller.attach(null);
    };
  }, [controller]);
  return ref;
}

export function RealtimeVoiceTranslation() {
  const services = useServices();
  const state = useBaseState(() => new RealtimeVoiceTranslationState(services));
  const router = useRouter();
  useWillPop(() => state.onBack());
  const upper = useAttach(state.scrollController);
  const lower = useAttach(state.scrollControllerTranslation);
  const recording = state.isRecording;
  const empty = !state.hasRecorded;
  return (
    <SystemAlertWidget>
      <LivePage>
        <LiveTitleBar
          title="同声传译"
          noiseReduction={state.noiseReduction}
          onBack={() => void router.systemBack()}
          onNoiseReduction={() => state.onNoiseReduction()}
        />
        <LiveWave controller={state.recorderController} />
        <LiveStatusRow
          duration={state.durationText}
          lastAutoSave={state.lastAutoSaveText}
          choice={recording ? null : state.modelLabel}
          onChoice={() => void state.onEngineModelType()}
        />
        <LiveNotice text={state.connectionNotice} />
        <div ref={upper} className="live-pane" role="region" aria-label="原文">
          {empty ? <LiveHint action="同声传译" /> : state.text}
        </div>
        <div className="live-divider" />
        <div
          ref={lower}
          className="live-pane"
          role="region"
          aria-label="译文"
          onPointerDown={() => state.onTranslationDragStart()}
          onTouchStart={() => state.onTranslationDragStart()}
          onPointerUp={() => state.onTranslationDragEnd()}
          onTouchEnd={() => state.onTranslationDragEnd()}
          onWheel={(e) => {
            if (e.deltaY < 0) state.onTranslationDragStart();
          }}
          onScroll={() => {
            if (!state.isTranslationAutoScroll) state.onTranslationDragEnd();
          }}
        >
          {empty ? <LiveHint action="同声传译" /> : state.translationText}
        </div>
        <LiveBottomBar
          recording={recording}
          hasRecorded={state.hasRecorded}
          floatIcon="assets/iconWzXfc.png"
          onFloat={() => void state.onWzXfc()}
          onRecorder={() => void state.onRecorder()}
          onSave={() => void state.onSave()}
        />
      </LivePage>
    </SystemAlertWidget>
  );
}
