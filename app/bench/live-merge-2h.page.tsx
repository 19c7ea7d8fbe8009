// Runs inside Chromium: result messages of a live transcription that has run for two hours, each
// timed from its arrival to the laid-out transcript (merge, captions, redraw, layout, follow), with
// the transcription screen's own state and list against the whole-text way of drawing it.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { VoiceDocumentTextEntity } from '../src/model/voice_document_entity';
import { FakeRecognizer, FakeWave } from '../src/live/fakes';
import { LiveTranscript } from '../src/live/live_transcript';
import type { LiveServices } from '../src/live/live_session_state';
import type { RecognitionMessage } from '../src/live/ports';
import { RealtimeVoiceToTextState } from '../src/pages/realtime_voice_to_text/realtime_voice_to_text_state';
import '../src/live/live.css';

declare global {
  interface Window {
    liveMergeBench(
      kind: 'rows' | 'joined' | 'floor',
      minutes: number,
      messages: number,
    ): Promise<{ times: number[]; sentences: number; chars: number; nodes: number; captionChars: number }>;
  }
}

const SENTENCE_MS = 4000;
const PHRASES = [
  '我们今天主要讨论',
  '下一个季度的项目安排',
  '还有预算方面的问题',
  '请大家先看一下资料',
  '这部分需要再确认',
];

/** The whole text in one node, following the end: the way the screen drew it before. */
class JoinedCaptionsState extends RealtimeVoiceToTextState {
  constructor(...args: ConstructorParameters<typeof RealtimeVoiceToTextState>) {
    super(...args);
    // Every message redrew the screen, the sentence under way's too.
    this.transcriptRows.subscribe(() => this.setState());
    this.transcriptRows.subscribeCount(() => this.setState());
  }

  protected override captionTexts(): string[] {
    return [this.text];
  }
}

function JoinedView({ state }: { state: RealtimeVoiceToTextState }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  const text = state.text;
  const ref = useRef<HTMLDivElement>(null);
  const follow = useRef(true);
  useEffect(() => {
    const el = ref.current;
    if (el && follow.current) el.scrollTop = el.scrollHeight;
  }, [text]);
  return (
    <div
      ref={ref}
      className="live-body"
      onScroll={(e) => {
        const el = e.currentTarget;
        follow.current = el.scrollHeight - el.clientHeight - el.scrollTop <= 30;
      }}
    >
      <div
        aria-label="转写内容"
        style={{ margin: 15, fontSize: 15, lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
      >
        {text}
      </div>
    </div>
  );
}

/** The transcription screen's own transcript, drawn again whenever its state redraws the screen. */
function RowsView({ state }: { state: RealtimeVoiceToTextState }) {
  useSyncExternalStore(state.subscribe, state.snapshot);
  return <LiveTranscript state={state} />;
}

const frame = () => new Promise((r) => requestAnimationFrame(r));
/** As a socket message comes: in a task of its own, after the last one was drawn. */
const between = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The least any redraw costs here: one short line drawn by React and laid out, in the same kind of task. */
async function floor(messages: number) {
  const host = document.createElement('div');
  host.style.cssText = 'width:345px;font-size:15px;line-height:24px';
  document.body.append(host);
  const root = createRoot(host);
  const times: number[] = [];
  for (let k = 0; k < messages; k++) {
    await between();
    const t0 = performance.now();
    flushSync(() => root.render(<div>{'各位同事大家好这是新的内容'.slice(0, 1 + (k % 13))}</div>));
    void host.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  root.unmount();
  host.remove();
  return { times, sentences: 0, chars: 0, nodes: 1, captionChars: 0 };
}

window.liveMergeBench = async (kind, minutes, messages) => {
  if (kind === 'floor') return floor(messages);
  const captions = {
    configure() {},
    show: async () => true,
    update(texts: string[]) {
      captionChars = texts[0].length;
    },
  };
  let captionChars = 0;
  const services = { captions } as unknown as LiveServices;
  const args = {
    recognizer: new FakeRecognizer(),
    wave: new FakeWave(),
    initialModel: { label: '普通话', value: '16k_zh' },
    sceneLabel: () => '通用',
  };
  const state =
    kind === 'rows' ? new RealtimeVoiceToTextState(services, args) : new JoinedCaptionsState(services, args);
  // Two hours of finished sentences, about four and a half characters a second.
  const content = state.voiceDocumentEntity.content;
  const count = Math.round((minutes * 60_000) / SENTENCE_MS);
  for (let i = 0; i < count; i++) {
    const s = new VoiceDocumentTextEntity(
      `${PHRASES[i % 5]}，${PHRASES[(i * 3 + 1) % 5]}${i % 4 === 0 ? '，' + PHRASES[(i + 2) % 5] : ''}。`,
    );
    s.beginTime = i * SENTENCE_MS;
    s.endTime = s.beginTime + SENTENCE_MS - 300;
    content.push(s);
  }
  state.duration = minutes * 60_000;
  // As after a pause: the next connection's sentences follow the loaded ones.
  state.sentenceOffset = count;
  state.timeOffset = state.duration;
  state.mounted = true;

  const host = document.createElement('div');
  host.style.cssText = 'height:600px;width:375px;display:flex;flex-direction:column';
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() => root.render(kind === 'rows' ? <RowsView state={state} /> : <JoinedView state={state} />));
  await frame();
  await frame();
  const box = host.querySelector<HTMLElement>('.live-body')!;

  // Five messages a second: the sentence under way grows a character at a time and is final after
  // four seconds, then the next one begins.
  const times: number[] = [];
  let index = count;
  let text = '';
  let t = count * SENTENCE_MS;
  const warm = 20;
  for (let k = 0; k < warm + messages; k++) {
    const final = k % 20 === 19;
    text += '各位同事大家好这是新的内容'[k % 13];
    const msg: RecognitionMessage = {
      code: 0,
      result: {
        index: index - count,
        slice_type: final ? 2 : 1,
        start_time: t - count * SENTENCE_MS,
        end_time: t - count * SENTENCE_MS + (k % 20) * 200 + 200,
        voice_text_str: final ? text + '。' : text,
      },
    };
    await between();
    const t0 = performance.now();
    flushSync(() => state.parseNewMsg(msg));
    void box.getBoundingClientRect();
    void box.scrollHeight;
    const dt = performance.now() - t0;
    if (k >= warm) times.push(dt);
    if (final) {
      index++;
      text = '';
      t += SENTENCE_MS;
    }
  }
  const nodes = host.querySelectorAll('*').length;
  const chars = content.reduce((n, s) => n + s.text.length, 0);
  root.unmount();
  host.remove();
  return { times, sentences: content.length, chars, nodes, captionChars };
};
