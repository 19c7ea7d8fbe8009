import { useSyncExternalStore } from 'react';
import { SentenceList } from './sentence_list';
import type { LiveSessionState } from './live_session_state';

const TRANSCRIPT_ROW = { fontSize: 15, lineHeight: 24, padding: 4 };

/**
 * The transcript so far of the transcription screen, one row per sentence; follows the end while
 * the user has not scrolled up. A partial result rewrites its row without a redraw; a new sentence
 * redraws this list alone.
 */
export function LiveTranscript({ state }: { state: LiveSessionState }) {
  const count = useSentenceCount(state);
  return (
    <SentenceList
      className="live-body live-transcript"
      label="转写内容"
      announce
      follow
      count={count}
      textAt={(i) => state.sentenceText(i)}
      feed={state.transcriptRows}
      metrics={TRANSCRIPT_ROW}
    />
  );
}

/** The number of sentences, drawing the caller again when it changes (and not the screen). */
export function useSentenceCount(state: LiveSessionState): number {
  return useSyncExternalStore(state.transcriptRows.subscribeCount, () => state.sentenceCount);
}
