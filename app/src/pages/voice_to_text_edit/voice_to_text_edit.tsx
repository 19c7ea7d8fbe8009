import { memo, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { useWillPop, type PageProps } from '../../route/view';
import { transcriptViews } from '../../transcript/transcript_views';
import { VoiceToTextEditState } from './voice_to_text_edit_state';
import type { VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import {
  FONT_SIZE,
  PAD,
  SentenceStarts,
  charRect,
  guessHeight,
  measureForward,
  readStarts,
} from './edit_window';
import './voice_to_text_edit.css';

function Icon({ src }: { src: string }) {
  return (
    <span
      aria-hidden="true"
      className="tv-player-icon"
      style={{ width: 22, height: 22, maskImage: `url(${src})`, WebkitMaskImage: `url(${src})` }}
    />
  );
}

/** A stable key per sentence object, so dropping one sentence does not redraw all after it. */
const sentenceKeys = new WeakMap<VoiceDocumentTextEntity, number>();
let nextKey = 0;
const keyOf = (s: VoiceDocumentTextEntity) => {
  let k = sentenceKeys.get(s);
  if (k === undefined) sentenceKeys.set(s, (k = nextKey++));
  return k;
};

/** One sentence of the coloured copy under the field; redrawn only when its own props change. */
const Sentence = memo(function Sentence({
  text,
  cls,
  markFrom,
  markTo,
}: {
  text: string;
  cls: string | undefined;
  markFrom: number;
  markTo: number;
}) {
  if (markFrom >= markTo) return <span className={cls}>{text}</span>;
  return (
    <span className={cls}>
      {text.slice(0, markFrom)}
      <mark>{text.slice(markFrom, markTo)}</mark>
      {text.slice(markTo)}
    </span>
  );
});

export function VoiceToTextEdit({ extra }: PageProps<unknown>) {
  const services = useServices();
  const state = useBaseState(
    () => new VoiceToTextEditState(services, extra, transcriptViews(services).pickSpeed),
  );
  useWillPop(() => state.onWillPop());
  return <VoiceToTextEditView state={state} />;
}

/** Text kept beyond each edge of the view, grown when less than GROW is left, cut beyond DROP (screens). */
const MARGIN = 0.5;
const GROW = 0.25;
const DROP = 1.5;
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The editor's screen over its state (the page above makes the state and handles back). */
export function VoiceToTextEditView({ state }: { state: VoiceToTextEditState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const stack = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  const measurer = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  const focused = useRef(false);
  const [isComposing, setComposing] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [starts] = useState(() => new SentenceStarts());
  /** What the field was last given, the box's size, and the scroll place a jump must keep. */
  const sync = useRef({ window: -1, reveal: state.revealVersion, start: -1, end: -1, width: 0, view: 0 });
  const keepTop = useRef<number | null>(null);
  const below = useRef({ key: '', height: 0 });
  const p = state.player;
  const list = state.segments;
  const first = state.first;
  const textWidth = Math.max(FONT_SIZE, (sync.current.width || 375) - 2 * PAD);

  // Until the first sentence's place is known (the next layout), a guess from the last known one.
  const placed = first < starts.known;
  const k = Math.min(first, starts.known - 1);
  let guess = 0;
  if (!placed) for (let i = k; i < first; i++) guess += guessHeight(list[i].text, textWidth);
  const indent = placed ? starts.x[first] : 0;
  const above = PAD + starts.y[k] + guess;
  const belowKey = `${state.end}:${list.length}:${textWidth}:${state.windowVersion}`;
  if (below.current.key !== belowKey) {
    let h = 0;
    for (let i = state.end; i < list.length; i++) h += guessHeight(list[i].text, textWidth);
    below.current = { key: belowKey, height: PAD + h };
  }

  const laidOut = () => sync.current.width > 0 && sync.current.view > 0;

  /**
   * Sentences the field must keep while it has the focus: those of a selection being made. A caret
   * may drop out of it; the next key brings it back first.
   */
  const kept = (): [number, number] | null => {
    const sel = state.controller.selection;
    if (!focused.current || state.allSelected || sel.start < 0 || sel.start === sel.end) return null;
    return [Math.max(0, state.sentenceAt(sel.start)), Math.max(0, state.sentenceAt(sel.end))];
  };

  const guessFrom = (i: number, px: number) => {
    let e = i;
    for (let need = px; e < list.length && need > 0; e++) need -= guessHeight(list[e].text, textWidth);
    return e;
  };

  /** The view lies far from the text held: hold the sentences around it instead. */
  const jump = (y: number) => {
    const view = sync.current.view;
    const n = state.segments.length;
    const texts = (i: number) => state.segments[i].text;
    measureForward(measurer.current!, starts, n, texts, (s) => s.y[s.known - 1] > y + view);
    let f = starts.indexAt(y - MARGIN * view);
    let e = Math.max(f + 1, guessFrom(f, y + (1 + MARGIN) * view - starts.y[f]));
    const keep = kept();
    if (keep) {
      f = Math.min(f, keep[0]);
      e = Math.max(e, keep[1] + 1);
    }
    keepTop.current = y;
    state.setWindow(f, e);
  };

  /**
   * Keeps about half a screen of text above and below the view in the field: grows the part held as the
   * view nears its ends, and drops what lies far away (never the selection while the field has the
   * focus, never while an input method composes).
   */
  const shift = () => {
    const sc = scroller.current;
    const box = stack.current;
    const m = mirror.current;
    // While a new part waits to be drawn, the layout effect shifts once it is.
    if (!sc || !box || !m || !laidOut() || composing.current || sync.current.window !== state.windowVersion)
      return;
    // A selection the field has not reported yet must be known before its text is swapped.
    report();
    const f0 = state.first;
    if (f0 >= starts.known) return;
    const view = sync.current.view;
    const top = sc.scrollTop;
    const n = state.segments.length;
    const winTop = PAD + starts.y[f0];
    const winBottom = winTop + box.offsetHeight;
    if (top + view < winTop - view || top > winBottom + view) {
      jump(top);
      return;
    }
    const keep = kept();
    let f = f0;
    let e = state.end;
    let at: Array<[number, number]> | null = null;
    const places = () => (at ??= readStarts(m, starts.x[f0], starts.y[f0]));
    if (f > 0 && top - winTop < GROW * view) f = starts.indexAt(top - MARGIN * view, f);
    else if (top - winTop > DROP * view) {
      const pos = places();
      let g = f;
      while (g + 1 < e && PAD + pos[g + 1 - f0][1] <= top - MARGIN * view && (!keep || g + 1 <= keep[0])) g++;
      for (let i = f0 + 1; i <= g; i++) starts.set(i, pos[i - f0]);
      f = g;
    }
    if (e < n && winBottom - (top + view) < GROW * view)
      e = guessFrom(e, top + (1 + MARGIN) * view - winBottom);
    else if (winBottom - (top + view) > DROP * view) {
      const pos = places();
      let g = e;
      while (
        g - 1 > Math.max(f, f0) &&
        PAD + pos[g - 1 - f0][1] >= top + (1 + MARGIN) * view &&
        (!keep || g - 1 > keep[1])
      )
        g--;
      e = g;
    }
    if (f !== f0 || e !== state.end) state.setWindow(f, e);
  };

  /** Brings the selection's start into view when it is out of it. */
  const reveal = () => {
    const sc = scroller.current;
    const m = mirror.current;
    if (!sc || !m) return;
    const at = state.controller.selection.start;
    const i = state.sentenceAt(at);
    if (i < state.first || i >= state.end) return;
    const span = m.children[i - state.first];
    if (!span) return;
    const r = charRect(span, at - state.sentenceStart(i)) ?? span.getBoundingClientRect();
    const b = sc.getBoundingClientRect();
    if (r.top < b.top || r.bottom > b.bottom) sc.scrollTop += r.top - b.top - b.height / 3;
  };

  useLayoutEffect(() => {
    const sc = scroller.current;
    const m = mirror.current;
    if (!sc || !m || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const s = sync.current;
      const w = m.clientWidth;
      const v = sc.clientHeight;
      if (w === s.width && v === s.view) return;
      // A new width wraps every line anew: all places are measured again.
      if (w !== s.width && s.width > 0) starts.keepUpTo(0);
      s.width = w;
      s.view = v;
      s.window = -1;
      redraw();
    });
    ro.observe(sc);
    return () => ro.disconnect();
  }, [starts]);

  useLayoutEffect(() => {
    const sc = scroller.current;
    const el = field.current;
    const ms = measurer.current;
    if (!sc || !el || !ms) return;
    const s = sync.current;
    const from = state.takeLayoutFrom();
    if (from !== Infinity) starts.keepUpTo(from);
    if (laidOut() && state.first >= starts.known) {
      const target = state.first;
      measureForward(
        ms,
        starts,
        state.segments.length,
        (i) => state.segments[i].text,
        (st) => st.known > target,
      );
      redraw();
      return;
    }
    let moved = false;
    if (s.window !== state.windowVersion) {
      s.window = state.windowVersion;
      const dir = el.selectionDirection;
      if (el.value !== state.windowText) el.value = state.windowText;
      const ws = state.windowStart;
      const len = state.windowText.length;
      const sel = state.controller.selection;
      const a = clamp(sel.start - ws, 0, len);
      const b = clamp(sel.end - ws, a, len);
      if (el.selectionStart !== a || el.selectionEnd !== b) el.setSelectionRange(a, b, dir);
      s.start = a;
      s.end = b;
      moved = true;
    }
    if (keepTop.current !== null) {
      sc.scrollTop = keepTop.current;
      keepTop.current = null;
    }
    if (s.reveal !== state.revealVersion) {
      s.reveal = state.revealVersion;
      if (laidOut()) reveal();
      moved = true;
    }
    if (moved) shift();
  });

  function report() {
    const el = field.current;
    if (!el) return;
    const s = sync.current;
    // The field is about to be given a new part: what it holds now is already known.
    if (s.window !== state.windowVersion) return;
    // Nothing new since the field was given its text and selection or last reported (an echo).
    if (el.selectionStart === s.start && el.selectionEnd === s.end && el.value === state.windowText) return;
    s.start = el.selectionStart;
    s.end = el.selectionEnd;
    state.onEditText(el.value, el.selectionStart, el.selectionEnd, composing.current);
  }
  const onKeyDown = (e: React.KeyboardEvent) => {
    // A key acts where the caret is, as in any text box: the field takes that part back first.
    if (!composing.current && !MODIFIERS.has(e.key) && state.selectionOutside)
      flushSync(() => state.bringSelectionIn());
    if (!(e.ctrlKey || e.metaKey) || composing.current) return;
    const k = e.key.toLowerCase();
    if (k === 'z' || k === 'y') {
      e.preventDefault();
      if (k === 'y' || e.shiftKey) state.redo();
      else state.undo();
    } else if (k === 'f' || k === 'h') {
      e.preventDefault();
      setFindOpen(true);
    } else if (k === 'a') {
      // The field holds only part of the transcript; select-all means all of it.
      e.preventDefault();
      state.selectAll();
    }
  };
  const onCopy = (e: React.ClipboardEvent, cut: boolean) => {
    if (!state.allSelected) return;
    e.preventDefault();
    e.clipboardData.setData('text/plain', state.text);
    if (cut) state.deleteAll();
  };

  const cursor = state.cursorIndex;
  const playing = state.playingIndex;
  const hit = state.hit;
  let at = state.windowStart;
  const sentences = [];
  for (let i = first; i < state.end; i++) {
    const s = list[i];
    const start = at;
    at += s.text.length;
    const cls = i === cursor ? 'tv-edit-cursor' : i === playing ? 'tv-edit-playing' : undefined;
    const marked = hit !== null && hit.start < at && hit.end > start;
    sentences.push(
      <Sentence
        key={keyOf(s)}
        text={s.text}
        cls={cls}
        markFrom={marked ? Math.max(0, hit.start - start) : 0}
        markTo={marked ? Math.min(s.text.length, hit.end - start) : 0}
      />,
    );
  }
  return (
    <div className="tv-edit">
      <PageBar
        title={state.title}
        right={
          <button
            type="button"
            className="tv-edit-done"
            disabled={state.saving}
            onClick={() => void state.done()}
          >
            完成
          </button>
        }
      />
      <div className="tv-edit-tools">
        <button type="button" disabled={!state.canUndo} onClick={() => state.undo()}>
          撤销
        </button>
        <button type="button" disabled={!state.canRedo} onClick={() => state.redo()}>
          重做
        </button>
        <button type="button" aria-expanded={findOpen} onClick={() => setFindOpen(!findOpen)}>
          查找替换
        </button>
      </div>
      {findOpen && (
        <div className="tv-edit-find" role="search">
          <input
            aria-label="查找内容"
            placeholder="查找"
            value={state.query}
            onChange={(e) => state.setQuery(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && void state.find(!e.shiftKey)}
          />
          <input
            aria-label="替换为"
            placeholder="替换为"
            value={state.replacement}
            onChange={(e) => state.setReplacement(e.target.value)}
          />
          <div className="tv-edit-find-buttons">
            <button type="button" onClick={() => void state.find(false)}>
              上一个
            </button>
            <button type="button" onClick={() => void state.find(true)}>
              下一个
            </button>
            <button type="button" onClick={() => void state.replaceOne()}>
              替换
            </button>
            <button type="button" onClick={() => state.replaceAll()}>
              全部替换
            </button>
          </div>
        </div>
      )}
      <div className="tv-edit-body">
        <div ref={scroller} className="tv-edit-scroll" onScroll={shift}>
          <div style={{ height: above }} aria-hidden="true" />
          <div ref={stack} className="tv-edit-stack">
            <div
              ref={mirror}
              className={
                isComposing ? 'tv-edit-text tv-edit-mirror composing' : 'tv-edit-text tv-edit-mirror'
              }
              aria-hidden="true"
              style={{ textIndent: indent }}
            >
              {sentences}
              {'\n'}
            </div>
            <textarea
              ref={field}
              className={isComposing ? 'tv-edit-text tv-edit-field composing' : 'tv-edit-text tv-edit-field'}
              aria-label="编辑文字"
              defaultValue={state.windowText}
              style={{ textIndent: indent }}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              onInput={report}
              onSelect={report}
              onKeyDown={onKeyDown}
              // As tall as its text, the field never scrolls itself (the box around it does), but
              // may for a moment when a keystroke adds a line before the copy under it has grown.
              onScroll={(e) => (e.currentTarget.scrollTop = 0)}
              onCopy={(e) => onCopy(e, false)}
              onCut={(e) => onCopy(e, true)}
              onFocus={() => (focused.current = true)}
              onBlur={() => (focused.current = false)}
              onCompositionStart={() => {
                composing.current = true;
                setComposing(true);
              }}
              onCompositionEnd={() => {
                composing.current = false;
                setComposing(false);
                report();
                shift();
              }}
            />
            <div ref={measurer} className="tv-edit-text tv-edit-measure" aria-hidden="true" />
          </div>
          <div style={{ height: below.current.height }} aria-hidden="true" />
        </div>
        <div className="tv-edit-count">{state.count}个字</div>
      </div>
      <div className="tv-player-buttons tv-edit-bar">
        <button type="button" aria-label="后退10秒" onClick={() => void p.back10()}>
          <Icon src="assets/iconKt10.png" />
        </button>
        <button
          type="button"
          className="tv-player-play"
          aria-label={p.playing ? '暂停' : '播放'}
          disabled={!p.prepared}
          style={{ width: 56, height: 56 }}
          onClick={() => void state.togglePlay()}
        >
          <span
            aria-hidden="true"
            className="tv-player-play-icon"
            style={{
              maskImage: `url(assets/${p.playing ? 'iconPauseInfo' : 'iconPlayInfo'}.png)`,
              WebkitMaskImage: `url(assets/${p.playing ? 'iconPauseInfo' : 'iconPlayInfo'}.png)`,
            }}
          />
        </button>
        <button type="button" aria-label="前进10秒" onClick={() => void p.forward10()}>
          <Icon src="assets/iconKj10.png" />
        </button>
        <button
          type="button"
          aria-label={`播放速度 ${p.speed.toFixed(1)}`}
          className="tv-player-speed"
          onClick={() => void p.chooseSpeed()}
        >
          <Icon src="assets/iconsetInfo.png" />
          <span className="tv-player-badge">{p.speed.toFixed(1)}</span>
        </button>
      </div>
    </div>
  );
}
