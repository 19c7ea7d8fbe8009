import { SentenceList } from './sentence_list';
import type { LiveSessionState } from './live_session_state';

const TRANSCRIPT_ROW = { fontSize: 15, lineHeight: 24, padding: 4 };

/**
 * The transcript so far of the transcription screen, one row per sentence; follows the end while
 * the user has not scrolled up. A partial result rewrites its row without a redraw.
 */
export function LiveTranscript({ state }: { state: LiveSessionState }) {
  return (
    <SentenceList
      className="live-body live-transcript"
      label="转写内容"
      announce
      follow
      count={state.sentenceCount}
      textAt={(i) => state.sentenceText(i)}
      feed={state.transcriptRows}
      metrics={TRANSCRIPT_ROW}
    />
  );
}
