import { memo, useEffect, useRef, useState } from 'react';
import { PageBar } from '../page_bar';
import { useServices } from '../../services/services_context';
import { useBaseState } from '../../utils/base_state';
import { useWillPop, type PageProps } from '../../route/view';
import { transcriptViews } from '../../transcript/transcript_views';
import { VoiceToTextEditState } from './voice_to_text_edit_state';
import type { VoiceDocumentTextEntity } from '../../model/voice_document_entity';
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

/** The editor's screen over its state (the page above makes the state and handles back). */
export function VoiceToTextEditView({ state }: { state: VoiceToTextEditState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  const [isComposing, setComposing] = useState(false);
  const [findOpen, setFindOpen] = useState(false);
  const p = state.player;

  // Changes the field did not make itself (undo, replace, a refused keystroke) are put into it.
  useEffect(() => {
    const el = field.current;
    if (!el || state.fieldVersion === 0) return;
    el.value = state.field.text;
    el.setSelectionRange(state.field.start, state.field.end);
  }, [state.fieldVersion, state.field]);

  const report = () => {
    const el = field.current;
    if (!el) return;
    state.onEditText(el.value, el.selectionStart, el.selectionEnd, composing.current);
  };
  const syncScroll = () => {
    if (mirror.current && field.current) mirror.current.scrollTop = field.current.scrollTop;
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (!(e.ctrlKey || e.metaKey) || composing.current) return;
    const k = e.key.toLowerCase();
    if (k === 'z' || k === 'y') {
      e.preventDefault();
      if (k === 'y' || e.shiftKey) state.redo();
      else state.undo();
    } else if (k === 'f' || k === 'h') {
      e.preventDefault();
      setFindOpen(true);
    }
  };

  const cursor = state.cursorIndex;
  const playing = state.playingIndex;
  const hit = state.hit;
  let at = 0;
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
        <div className="tv-edit-stack">
          <div ref={mirror} className="tv-edit-mirror" aria-hidden="true" hidden={isComposing}>
            {state.segments.map((s, i) => {
              const start = at;
              at += s.text.length;
              const cls = i === cursor ? 'tv-edit-cursor' : i === playing ? 'tv-edit-playing' : undefined;
              const marked = hit !== null && hit.start < at && hit.end > start;
              return (
                <Sentence
                  key={keyOf(s)}
                  text={s.text}
                  cls={cls}
                  markFrom={marked ? Math.max(0, hit.start - start) : 0}
                  markTo={marked ? Math.min(s.text.length, hit.end - start) : 0}
                />
              );
            })}
            {'\n'}
          </div>
          <textarea
            ref={field}
            className={isComposing ? 'tv-edit-field composing' : 'tv-edit-field'}
            aria-label="编辑文字"
            defaultValue={state.text}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onInput={report}
            onSelect={report}
            onScroll={syncScroll}
            onKeyDown={onKeyDown}
            onCompositionStart={() => {
              composing.current = true;
              setComposing(true);
            }}
            onCompositionEnd={() => {
              composing.current = false;
              setComposing(false);
              report();
            }}
          />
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
