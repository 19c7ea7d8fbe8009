/*
 * Draws the conversation page: the pair as title, the list of utterances or a picture while there
 * are none, and the talk bar. The conversation lives in VoiceTranslationState; taps go to its
 * methods, and the page draws what it then holds. The list copies each entry's display values into
 * row props, which lets memoised rows skip drawing when nothing of theirs changed. What the
 * components keep themselves is view detail: press timers, the first entry drawn and the scroll
 * position to restore.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LanguagePair } from '../../config/conversation_pairs';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { PageBar } from '../page_bar';
import { BottomBar } from './bottom_bar';
import { VoiceTranslationState } from './voice_translation_state';
import './voice_translation.css';

function Arrow() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M1 3l4 4 4-4" stroke="currentColor" strokeWidth="1.4" fill="none" />
    </svg>
  );
}

/** The pair as the title: a tap anywhere opens the picker. */
function NavBar({ pair, onTap }: { pair: LanguagePair; onTap: () => void }) {
  return (
    <button
      type="button"
      className="vt-nav"
      aria-label={`${pair[0].label} ⇄ ${pair[1].label}`}
      onClick={onTap}
    >
      <span>{pair[0].label}</span>
      <Arrow />
      <svg className="vt-swap" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 8h14l-4-4M20 16H6l4 4"
          stroke="currentColor"
          strokeWidth="1.8"
          fill="none"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <span>{pair[1].label}</span>
      <Arrow />
    </button>
  );
}

/**
 * The outer wave is drawn only while `on` is true.
 */
function SpeakerIcon({ on }: { on: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      <path
        d={on ? 'M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12' : 'M16 8.5a5 5 0 0 1 0 7'}
        stroke="currentColor"
        strokeWidth="1.8"
        fill="none"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The display values are passed one by one because memo compares props shallowly. A row reading
 * them from `state` would not be redrawn when a field changes inside the same object.
 */
interface ItemProps {
  state: VoiceTranslationState;
  index: number;
  sourceText: string;
  targetText: string;
  menuOpen: boolean;
  editable: boolean;
  speakable: boolean;
  reading: boolean;
  untranslated: boolean;
  retrying: boolean;
}

/** A long press copies the text it is on. */
function useLongPress(onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true after the finger lifts, because the click arrives after pointerup. The card's click
  // handler reads it to tell a long press from a tap, then clears it.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The first render's `clear` is good enough here, as it touches only the ref. Without it, a row
  // removed during a press would still copy its text.
  useEffect(() => clear, []);
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        // A long press that ended off the text may bring no click to clear the flag; left set, it
        // would swallow the next tap.
        fired.current = false;
        clear();
        // Released after 400 ms, the timer is cleared and the press counts as a tap; held for 700
        // ms, it copies at 600 and the click that follows is ignored.
        timer.current = setTimeout(() => {
          fired.current = true;
          onLong();
        }, 600);
      },
      onPointerUp: clear,
      onPointerLeave: clear,
      onPointerCancel: clear,
      // Keeps the browser's own menu from opening over a long press.
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
  };
}

/** One utterance and its translation. Drawn again only when what it shows changes. */
const ListVoiceItem = memo(function ListVoiceItem(p: ItemProps) {
  const { state, index } = p;
  const source = useLongPress(() => void state.onCopy(p.sourceText));
  const target = useLongPress(() => void state.onCopy(p.targetText));
  return (
    <li className="vt-item">
      <div
        className="vt-card"
        onClick={() => {
          // Either text may have taken the long press, so both flags are checked and cleared
          // together.
          if (source.fired.current || target.fired.current) {
            source.fired.current = target.fired.current = false;
            return;
          }
          state.onItemTap(index);
        }}
      >
        <div className="vt-source" {...source.handlers}>
          {p.sourceText}
        </div>
        <div className="vt-line" />
        {p.untranslated ? (
          <div className="vt-failed">
            <span>翻译失败</span>
            <button
              type="button"
              className="vt-retry"
              disabled={p.retrying}
              onClick={(e) => {
                // Otherwise the click would also reach the card and count as a tap on the item.
                // The actions row below stops its clicks for the same reason.
                e.stopPropagation();
                void state.onRetry(index);
              }}
            >
              {p.retrying ? '翻译中…' : '重试翻译'}
            </button>
          </div>
        ) : (
          <div className="vt-target" {...target.handlers}>
            {p.targetText}
          </div>
        )}
        <div className="vt-actions" onClick={(e) => e.stopPropagation()}>
          {p.menuOpen ? (
            <div className="vt-menu" role="group" aria-label="操作">
              <button type="button" onClick={() => void state.onCopy(p.targetText)}>
                复制
              </button>
              {p.editable && (
                <>
                  <span className="vt-menu-line" />
                  <button type="button" onClick={() => void state.onEdit(index)}>
                    编辑
                  </button>
                </>
              )}
              <span className="vt-menu-line" />
              <button type="button" onClick={() => void state.onDelete(index)}>
                删除
              </button>
            </div>
          ) : (
            p.speakable && (
              <button
                type="button"
                className={p.reading ? 'vt-speaker on' : 'vt-speaker'}
                aria-label={p.reading ? '停止朗读' : '朗读译文'}
                aria-pressed={p.reading}
                onClick={() => void state.onSpeak(index)}
              >
                <SpeakerIcon on={p.reading} />
              </button>
            )
          )}
        </div>
      </div>
    </li>
  );
});

/** Entries drawn at first. */
export const LIST_FIRST = 40;
/** Entries added each time the reader nears the oldest one drawn: well within a frame's work. */
const LIST_PAGE = 20;
/** How close to the top (in pixels) older entries are drawn. */
const OLDER_AT = 800;

/**
 * The conversation, newest at the end. A long one draws only its newest entries; older ones are
 * drawn a page at a time as the reader scrolls up, with the view kept where it was.
 */
export function ListVoice({ state }: { state: VoiceTranslationState }) {
  const ref = useRef<HTMLDivElement>(null);
  const { scroll, list } = state;
  // Set once at mount: 300 entries give 260, 25 give 0. New entries do not move it, so the drawn
  // part grows at the end and no row above the reader disappears.
  const [from, setFrom] = useState(() => Math.max(0, list.length - LIST_FIRST));
  // Deletions can leave `from` past the end: 260 with 200 entries left becomes 199, so a list that
  // is not empty draws at least one row.
  const start = Math.min(from, Math.max(0, list.length - 1));
  // The box's height and position from just before older rows are added. While it is set, further
  // scroll events add no second page.
  const anchor = useRef<{ height: number; top: number } | null>(null);
  useEffect(() => {
    scroll.attach(ref.current);
    return () => scroll.attach(null);
  }, [scroll]);
  // Runs after the new rows are in the DOM but before the browser paints, so no jump is seen. If
  // the height grows from 3000 to 4500 with the top at 100, the top becomes 1600 and the same row
  // stays in view.
  useLayoutEffect(() => {
    const el = ref.current;
    const a = anchor.current;
    anchor.current = null;
    if (el && a) el.scrollTop = a.top + (el.scrollHeight - a.height);
  }, [start]);
  const onScroll = () => {
    const el = ref.current;
    if (!el || start === 0 || anchor.current || el.scrollTop > OLDER_AT) return;
    anchor.current = { height: el.scrollHeight, top: el.scrollTop };
    // Counted from `start`, the row really drawn first: 260 becomes 240, and 10 becomes 0. As
    // `start` is above 0 here it always drops, so the layout effect runs and releases the anchor.
    setFrom(Math.max(0, start - LIST_PAGE));
  };
  const items = [];
  // `i` is the position in the whole list, not among the drawn rows, because menuIndex,
  // readingIndex and the row's handlers all count that way.
  for (let i = start; i < list.length; i++) {
    const t = list[i];
    items.push(
      <ListVoiceItem
        key={state.keyOf(t)}
        state={state}
        index={i}
        sourceText={t.sourceText}
        targetText={t.targetText}
        menuOpen={state.menuIndex === i}
        editable={t.source.code !== t.target.code}
        speakable={state.canSpeak(t)}
        reading={state.readingIndex === i}
        untranslated={state.untranslated(t)}
        retrying={state.retrying.has(t)}
      />,
    );
  }
  return (
    <div ref={ref} className="vt-list-box" onScroll={onScroll}>
      <ul className="vt-list" aria-label="对话记录">
        {items}
      </ul>
    </div>
  );
}

function EmptyView() {
  return (
    <div className="vt-empty">
      <img src="assets/img_voice_fy.png" width={197} height={155} alt="还没有对话，按下方按钮开始说话" />
    </div>
  );
}

/** Conversation translation: the pair, the conversation and the push-to-talk bar. */
export function VoiceTranslation() {
  const services = useServices();
  // Given as a function, since a ready-made object would be built anew at each render.
  const state = useBaseState(() => new VoiceTranslationState(services));
  return (
    <div className="vt-page">
      <PageBar
        look="surface"
        title={<NavBar pair={state.pair} onTap={() => void state.onPair()} />}
        right={<span className="vt-nav-space" />}
      />
      <main className="vt-body">{state.list.length === 0 ? <EmptyView /> : <ListVoice state={state} />}</main>
      <BottomBar state={state.bar} pair={state.pair} />
    </div>
  );
}
