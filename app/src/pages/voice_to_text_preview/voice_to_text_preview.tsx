/*
 * Shows a finished transcript that can be played, with the sentence being spoken highlighted and
 * the word inside it marked. The state object owns the player and works out the active sentence
 * and word from its position; this component reads those values on each render and sends taps back
 * as sentence indexes. A tap seeks the player, which moves the position and so the highlight.
 * Original text and translation share one list, so an index means the same sentence in both
 * paragraphs.
 */
import { useEffect, useRef } from 'react';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import type { PageProps } from '../../route/view';
import { TranscriptPlayerBar, WaveStrip } from '../../transcript/transcript_player_view';
import { TranscriptTools, transcriptViews } from '../../transcript/transcript_views';
import { VoiceToTextPreviewState } from './voice_to_text_preview_state';
import '../voice_to_text/voice_to_text.css';
import './voice_to_text_preview.css';

/** A sentence's text with the spoken word marked inside it. */
function SentenceText({ text, word }: { text: string; word: { start: number; end: number } | null }) {
  if (!word) return <>{text}</>;
  // The range is a pair of character offsets with the end excluded. For "Hello big world. " and 10
  // to 15, the pieces are "Hello big ", the marked "world" and ". ", so the text stays whole.
  return (
    <>
      {text.slice(0, word.start)}
      <mark className="tv-word">{text.slice(word.start, word.end)}</mark>
      {text.slice(word.end)}
    </>
  );
}

export function VoiceToTextPreview({ extra }: PageProps<unknown>) {
  const services = useServices();
  // The route argument goes in unchecked because the constructor sorts it out: a document, or
  // search-hit params holding one. Anything else leaves the state without a document, and it pops
  // the page when it initialises.
  const state = useBaseState(() => new VoiceToTextPreviewState(services, extra, transcriptViews(services)));
  const p = state.player;
  const active = state.activeIndex;
  // These offsets count within the active sentence's own text, so they are handed to that sentence
  // alone. Null means the sentence has no word at this position.
  const word = state.activeWordRange;
  // Attached to the active sentence of the original text, not to its translation, so scrolling
  // follows the original. It is null while no sentence is active.
  const activeRef = useRef<HTMLSpanElement | null>(null);

  // Keeps the spoken sentence in view as playback moves on.
  useEffect(() => {
    // With "nearest" a sentence that is already visible does not move. The optional calls cover a
    // pause between sentences, when there is no element, and DOMs without scrollIntoView.
    activeRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [active]);

  const segments = state.segments;
  return (
    <div className="tv-preview">
      <PageBar title={state.title} />
      <WaveStrip player={p} />
      <div className="tv-preview-card">
        <div className="tv-preview-scroll">
          <p className="tv-preview-text" aria-label="转写文字">
            {segments.map((s, i) => (
              <span
                key={i}
                ref={i === active ? activeRef : undefined}
                role="button"
                tabIndex={0}
                aria-current={i === active ? 'true' : undefined}
                data-begin={s.beginTime}
                data-end={s.endTime}
                className={i === active ? 'tv-seg tv-seg-active' : 'tv-seg'}
                onClick={() => void state.tapSegment(i)}
                onKeyDown={(e) => e.key === 'Enter' && void state.tapSegment(i)}
              >
                <SentenceText text={s.text} word={i === active ? word : null} />
              </span>
            ))}
          </p>
          {state.hasTranslation && (
            <p className="tv-preview-translation" aria-label="译文">
              {segments.map((s, i) =>
                s.translation === '' ? null : (
                  <span
                    key={i}
                    role="button"
                    tabIndex={0}
                    aria-current={i === active ? 'true' : undefined}
                    data-begin={s.beginTime}
                    data-end={s.endTime}
                    className={i === active ? 'tv-seg tv-seg-active' : 'tv-seg'}
                    onClick={() => void state.tapSegment(i)}
                    onKeyDown={(e) => e.key === 'Enter' && void state.tapSegment(i)}
                  >
                    {s.translation}
                  </span>
                ),
              )}
            </p>
          )}
        </div>
        <TranscriptTools
          tools={[
            {
              label: '翻译',
              icon: 'assets/iconFyInfo.png',
              enabled: state.canTranslate,
              onTap: () => void state.translate(),
            },
            { label: '剪辑', icon: 'assets/iconJjInfo.png', enabled: true, onTap: () => state.split() },
            { label: '编辑', icon: 'assets/iconEditInfo.png', enabled: true, onTap: () => void state.edit() },
            { label: '复制', icon: 'assets/iconCopyInfo.png', enabled: true, onTap: () => void state.copy() },
            { label: '分享', icon: 'assets/iconShareInfo.png', enabled: true, onTap: () => state.share() },
          ]}
        />
      </div>
      <TranscriptPlayerBar player={p} playSize={56} />
    </div>
  );
}
