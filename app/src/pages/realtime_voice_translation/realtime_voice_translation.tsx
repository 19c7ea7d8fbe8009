/*
 * Draws the interpreting screen as two scrolling panes, the spoken sentences above and their
 * translations below, between a header and a control bar. The outer component creates the state
 * and ties it to the router; the view only draws from it and reports gestures back. Each pane's
 * box is attached to a scroll controller owned by the state, which is how the state can scroll it.
 */
import { useEffect, useRef, type RefObject } from 'react';
import { useRouter, useWillPop } from '../../route/view';
import { SystemAlertWidget } from '../../widget/system_alert_widget';
import { LiveHint, LivePage } from '../../live/live_widgets';
import { LiveSessionBar, LiveSessionHeader } from '../../live/live_frame';
import { SentenceList } from '../../live/sentence_list';
import { useSentenceCount } from '../../live/live_transcript';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import type { ScrollPane } from '../../platform';
import { RealtimeVoiceTranslationState } from './realtime_voice_translation_state';

/**
 * Connects a scroll controller to the element that receives the returned ref. The effect depends
 * on the controller alone, so the element has to stay the same one while the pane is shown.
 */
function useAttach(controller: ScrollPane): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(ref.current);
    return () => {
      // Detaches on unmount or when the controller changes, so the controller does not go on
      // scrolling a removed element.
      controller.attach(null);
    };
  }, [controller]);
  return ref;
}

/**
 * Shared by both panes so that their rows are measured alike.
 */
const PANE_ROW = { fontSize: 14, lineHeight: 21, padding: 4 };

export function RealtimeVoiceTranslation() {
  const services = useServices();
  const state = useBaseState(() => new RealtimeVoiceTranslationState(services));
  const router = useRouter();
  // Leaving is decided by the state, which can refuse it, for instance during a recording.
  useWillPop(() => state.onBack());
  return (
    <SystemAlertWidget>
      <RealtimeVoiceTranslationView state={state} onBack={() => void router.systemBack()} />
    </SystemAlertWidget>
  );
}

/** The upper pane: the sentences as spoken; a new one redraws this pane alone. */
function OriginalPane({
  state,
  boxRef,
  empty,
}: {
  state: RealtimeVoiceTranslationState;
  boxRef: RefObject<HTMLDivElement | null>;
  empty: boolean;
}) {
  const count = useSentenceCount(state);
  return (
    <SentenceList
      boxRef={boxRef}
      className="live-pane"
      role="region"
      aria-label="原文"
      count={empty ? 0 : count}
      textAt={(i) => state.sentenceText(i)}
      feed={state.transcriptRows}
      metrics={PANE_ROW}
      empty={empty && <LiveHint action="同声传译" />}
    />
  );
}

/** What the screen draws of its state; redrawn when the state changes. */
export function RealtimeVoiceTranslationView({
  state,
  onBack,
}: {
  state: RealtimeVoiceTranslationState;
  onBack: () => void;
}) {
  const upper = useAttach(state.scrollController);
  const lower = useAttach(state.scrollControllerTranslation);
  // Until something has been recorded, both panes show the hint and a row count of 0.
  const empty = !state.hasRecorded;
  return (
    <LivePage>
      <LiveSessionHeader title="同声传译" state={state} onBack={onBack} />
      <OriginalPane state={state} boxRef={upper} empty={empty} />
      <div className="live-divider" />
      <SentenceList
        boxRef={lower}
        className="live-pane"
        role="region"
        aria-label="译文"
        count={empty ? 0 : state.translationCount}
        textAt={(i) => state.translationAt(i)}
        metrics={PANE_ROW}
        empty={empty && <LiveHint action="同声传译" />}
        onPointerDown={() => state.onTranslationDragStart()}
        onTouchStart={() => state.onTranslationDragStart()}
        onPointerUp={() => state.onTranslationDragEnd()}
        onTouchEnd={() => state.onTranslationDragEnd()}
        onWheel={(e) => {
          // Only wheeling up, away from the newest line, stops the pane from following; wheeling
          // down leaves it as it is.
          if (e.deltaY < 0) state.onTranslationDragStart();
        }}
        onScroll={() => {
          // A wheel has no release event, so while following is off each scroll is treated as the
          // end of a drag. That lets following resume once the end is reached, and scrolls made
          // while following are ignored.
          if (!state.isTranslationAutoScroll) state.onTranslationDragEnd();
        }}
      />
      <LiveSessionBar state={state} />
    </LivePage>
  );
}
