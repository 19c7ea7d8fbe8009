// Runs inside Chromium: the transcript editor on 3,000 sentences in a phone-sized box, typed into at
// places all over the transcript (ours is scrolled there first, as it holds only the text in view). Each
// keystroke is timed from the input event to its frame painted: the handling and redraw it causes,
// then the frame's own work (style, layout, paint) from the frame's start to the first task after it.
// The idle wait for the display's next frame is left out: it is the same for any editor.
import { useRef, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/theme/tokens.css';
import '../src/theme/theme.css';
import '../src/pages/voice_to_text_edit/voice_to_text_edit.css';
import './editor-keystroke.css';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../src/model/voice_document_entity';
import {
  VoiceToTextEditState,
  type VoiceToTextEditServices,
} from '../src/pages/voice_to_text_edit/voice_to_text_edit_state';
import { VoiceToTextEditView } from '../src/pages/voice_to_text_edit/voice_to_text_edit';
import { VoiceToTextEditController } from '../src/utils/transcript_timing';

function transcript(n: number): VoiceDocumentEntity {
  const content = Array.from({ length: n }, (_, i) => {
    const s = new VoiceDocumentTextEntity(`第${i}句，这是一段用来测量的转写文字。`);
    s.beginTime = i * 3000;
    s.endTime = i * 3000 + 2500;
    return s;
  });
  return new VoiceDocumentEntity('/documents/files/bench.wav', { name: '测量', content });
}

/** The editor's own field settings, so every variant's field costs the same. */
const fieldProps = { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

const services = { ui: { toast() {} } } as unknown as VoiceToTextEditServices;

/**
 * The reference: the literal handling (joined text rebuilt and compared, the segment found by a walk
 * from the first, inserted, the text rebuilt again) and the literal redraw (every sentence's run made
 * anew from the controller's text spans), in the same field and coloured copy.
 */
function LiteralEditor({ doc }: { doc: VoiceDocumentEntity }) {
  const ctl = useRef<VoiceToTextEditController>(null);
  ctl.current ??= new VoiceToTextEditController(doc);
  const c = ctl.current;
  const version = useRef(0);
  const listeners = useRef(new Set<() => void>());
  useSyncExternalStore(
    (l) => (listeners.current.add(l), () => listeners.current.delete(l)),
    () => version.current,
  );
  const redraw = () => {
    version.current++;
    for (const l of listeners.current) l();
  };
  const onInput = (e: React.FormEvent<HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const field = el.value;
    const s = el.selectionStart;
    c.selection = { start: s, end: el.selectionEnd };
    const text = doc.text;
    if (field !== text && field.length > text.length) {
      const n = field.length - text.length;
      const at = c.findContentByOffset(s - n);
      if (at)
        at.content.text =
          at.content.text.slice(0, at.offset) + field.slice(s - n, s) + at.content.text.slice(at.offset);
    }
    c.text = doc.text;
    redraw();
  };
  const spans = c.buildTextSpan({ color: '#333333', primary: '#2f6bff' }).children;
  return (
    <div className="tv-edit" style={{ height: 812, width: 375 }}>
      <div className="tv-edit-body">
        <div className="bench-edit-stack">
          <div className="bench-edit-mirror" aria-hidden="true">
            {spans.map((sp, i) => (
              <span key={i} style={{ color: sp.color }}>
                {sp.text}
              </span>
            ))}
            {'\n'}
          </div>
          <textarea
            className="bench-edit-field"
            aria-label="编辑文字"
            defaultValue={c.text}
            onInput={onInput}
            {...fieldProps}
          />
        </div>
        <div className="tv-edit-count">{c.text.length}个字</div>
      </div>
    </div>
  );
}

function Ours({ state }: { state: VoiceToTextEditState }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  return (
    <div style={{ height: 812, width: 375 }}>
      <VoiceToTextEditView state={state} />
    </div>
  );
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
/** Resolves in the first task after the current frame has been painted. */
const afterPaint = () =>
  new Promise<number>((r) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => r(performance.now());
    ch.port2.postMessage(0);
  });

/**
 * Ours holds only the text near the view: scrolls to a place anywhere in the transcript and returns
 * the field offset just inside the sentence drawn across the middle of the view.
 */
async function placeInView(host: HTMLElement, state: VoiceToTextEditState, seed: number): Promise<number> {
  const box = host.querySelector<HTMLElement>('.tv-edit-scroll')!;
  box.scrollTop = ((seed % 997) / 997) * (box.scrollHeight - box.clientHeight);
  await frame();
  await frame();
  const mirror = host.querySelector<HTMLElement>('.tv-edit-mirror')!;
  const b = box.getBoundingClientRect();
  const y = b.top + b.height / 2;
  const j = [...mirror.children].findIndex((el) => {
    const r = el.getBoundingClientRect();
    return r.top <= y && r.bottom >= y;
  });
  return state.sentenceStart(state.first + Math.max(0, j)) - state.windowStart + 1;
}

declare global {
  interface Window {
    runEditorKeystrokeBench(
      kind: 'ours' | 'literal' | 'field',
      sentences: number,
      places: number,
      keys: number,
    ): Promise<{
      p95: number;
      median: number;
      handling: number;
      frameWork: number;
      count: number;
      /** The most text the field held while typed into. */
      held: number;
      inStep: boolean;
    }>;
  }
}

window.runEditorKeystrokeBench = async (kind, sentences, places, keys) => {
  const host = document.createElement('div');
  document.body.append(host);
  const doc = transcript(sentences);
  const root: Root = createRoot(host);
  let state: VoiceToTextEditState | null = null;
  if (kind === 'ours') {
    state = new VoiceToTextEditState(services, doc, async () => undefined);
    // Drawn without loading audio: only the text is measured.
    state.mounted = true;
    const s = state;
    flushSync(() => root.render(<Ours state={s} />));
  } else if (kind === 'literal') flushSync(() => root.render(<LiteralEditor doc={doc} />));
  // The browser's own field with nothing drawn over it: the floor every editor pays.
  else
    flushSync(() =>
      root.render(
        <div className="tv-edit" style={{ height: 812, width: 375 }}>
          <div className="tv-edit-body">
            <div className="bench-edit-stack">
              <textarea className="bench-edit-field shown" defaultValue={doc.text} {...fieldProps} />
            </div>
          </div>
        </div>,
      ),
    );
  const el = host.querySelector<HTMLTextAreaElement>('textarea')!;
  el.focus({ preventScroll: true });
  await frame();
  await frame();
  const total: number[] = [];
  const handling: number[] = [];
  const frameWork: number[] = [];
  let seed = 11;
  let held = 0;
  for (let p = 0; p < places; p++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    let at = seed % (el.value.length + 1);
    if (state) at = await placeInView(host, state, seed);
    el.setSelectionRange(at, at);
    // The cursor move is handled (and drawn) before typing starts.
    await frame();
    await afterPaint();
    for (let k = 0; k < keys; k++) {
      await frame();
      await afterPaint();
      const t0 = performance.now();
      document.execCommand('insertText', false, '字');
      // React draws a discrete input's update in a microtask after the event.
      await Promise.resolve();
      await Promise.resolve();
      const t1 = performance.now();
      await frame();
      const rendering = performance.now();
      const t2 = await afterPaint();
      held = Math.max(held, el.value.length);
      handling.push(t1 - t0);
      frameWork.push(t2 - rendering);
      total.push(t1 - t0 + (t2 - rendering));
    }
  }
  const inStep = state
    ? state.segments.map((s) => s.text).join('') === state.text &&
      state.windowText === el.value &&
      state.segments
        .slice(state.first, state.end)
        .map((s) => s.text)
        .join('') === el.value
    : kind === 'field' || doc.text === el.value;
  root.unmount();
  host.remove();
  const q = (xs: number[], f: number) =>
    [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * f))];
  return {
    p95: q(total, 0.95),
    median: q(total, 0.5),
    handling: q(handling, 0.95),
    frameWork: q(frameWork, 0.95),
    count: total.length,
    held,
    inStep,
  };
};
