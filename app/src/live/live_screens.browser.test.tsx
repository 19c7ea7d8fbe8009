/*
 * Runs both live screens against a fake recognizer and counts how often React commits anything
 * inside them. Each case builds a real state and its view; the test then starts recording, feeds
 * capture events and results, and compares commits and getter reads with what the clock, a partial
 * result and a new sentence may cost. The steps build on each other: the counts hold only because
 * the first capture event and the first rows are drawn before counting starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { Profiler, act, useSyncExternalStore, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { drawnBoxes } from '../test/drawn';
import type { Api } from '../api/api';
import { startedServices, type FakeServices } from '../services/fake_services';
import { RealtimeVoiceToTextState } from '../pages/realtime_voice_to_text/realtime_voice_to_text_state';
import { RealtimeVoiceToTextView } from '../pages/realtime_voice_to_text/realtime_voice_to_text';
import { RealtimeVoiceTranslationState } from '../pages/realtime_voice_translation/realtime_voice_translation_state';
import { RealtimeVoiceTranslationView } from '../pages/realtime_voice_translation/realtime_voice_translation';
import { FakeRecognizer, FakeWave } from './fakes';
import type { LiveSessionState } from './live_session_state';
import type { EngineModel } from './ports';

// Tells React that updates are wrapped in act here; without the flag it warns about each act call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const zh: EngineModel = { label: '普通话', value: '16k_zh' };
/**
 * Passing initialModel also makes the state skip the model kept in preferences, so a run starts
 * from this one.
 */
const base = (voice: FakeRecognizer) => ({
  recognizer: voice,
  wave: new FakeWave(),
  initialModel: zh,
  sceneLabel: () => '通用',
});

const screens: Array<{
  name: string;
  /**
   * The accessible label of the sentence list, by which the test finds its rows.
   */
  transcript: string;
  make(services: FakeServices, voice: FakeRecognizer): { state: LiveSessionState; draw(): ReactNode };
}> = [
  {
    name: '录音实时转写',
    transcript: '转写内容',
    make(services, voice) {
      const state = new RealtimeVoiceToTextState(services, base(voice));
      return { state, draw: () => <RealtimeVoiceToTextView state={state} onBack={() => {}} /> };
    },
  },
  {
    name: '同声传译',
    transcript: '原文',
    make(services, voice) {
      // Only textTranslate is supplied, hence the cast; it resolves at once with a fixed text.
      const api = { textTranslate: async () => '译文' } as unknown as typeof Api;
      const state = new RealtimeVoiceTranslationState({ ...services, api }, base(voice));
      return { state, draw: () => <RealtimeVoiceTranslationView state={state} onBack={() => {}} /> };
    },
  },
];

const drawBox = drawnBoxes();
let host: HTMLElement | null = null;
let root: Root | null = null;

describe('the live screens', () => {
  it.each(screens)(
    '$name: the clock ticks, partial results and new sentences arrive without the screen being drawn again',
    async ({ make, transcript }) => {
      const services = await startedServices();
      const voice = new FakeRecognizer(services.files);
      const { state, draw } = make(services, voice);
      let commits = 0;
      // The screen as its page mounts it: drawn again on every change of its state.
      function Screen() {
        useSyncExternalStore(state.subscribe, state.snapshot);
        return (
          <Profiler id="screen" onRender={() => commits++}>
            {draw()}
          </Profiler>
        );
      }
      ({ host, root } = drawBox());
      await act(() => state.mount());
      act(() => root!.render(<Screen />));
      // The state subscribes to progress only after the recognizer's start has resolved, so this
      // is awaited before any capture event is sent.
      await act(() => state.onRecorder());
      // The first event turns hasRecorded true and redraws the whole screen; sent here, it stays
      // out of the later counts.
      act(() => voice.capture(1));
      act(() => {
        voice.result(0, '第一句。');
        voice.result(1, '第二句', 1);
      });
      // The first sentence's translation, if any, lands now.
      await act(async () => {});
      const clock = host.querySelector('[aria-label="录音时长"]')!;
      // Queries afresh on each call, so a row replaced by a redraw is not read from a stale
      // element.
      const row = (i: number) => host!.querySelector(`[aria-label="${transcript}"] [data-row="${i}"]`);
      expect(row(1)?.textContent).toBe('第二句');

      const reads = vi.spyOn(state, 'sentenceText');
      // Counts from here: 50 events of 40 ms add 2000 ms to the 40 already recorded, giving 2040
      // ms, shown as 00:00:02.
      const before = commits;
      // Two seconds of capture: the clock's own text changes twice, nothing else is drawn.
      for (let k = 0; k < 50; k++) act(() => voice.capture(1));
      expect(clock.textContent).toBe('00:00:02');
      expect(commits - before).toBeLessThanOrEqual(2);
      expect(reads).not.toHaveBeenCalled();

      // Partial results rewrite the sentence under way and nothing else.
      act(() => {
        voice.result(1, '第二句还在', 1);
        voice.result(1, '第二句还在说', 1);
      });
      expect(row(1)!.textContent).toBe('第二句还在说');
      // Still measured from before the clock ran, so the two commits allowed for its two text
      // changes leave none over for the partial results.
      expect(commits - before).toBeLessThanOrEqual(2);
      // One read of the text at most for each of the two partial results.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
      const drawn = commits;

      // A new sentence is a row more: the transcript is drawn again, with every text as it now
      // stands, and nothing else of the screen (the view itself reads whether anything is recorded).
      const screenReads = vi.spyOn(state, 'hasRecorded', 'get');
      // Result 1 changes its row in place and result 2 adds a row within the same act, so the
      // redraw must also pick up the new text of row 1.
      act(() => {
        voice.result(1, '第二句还在说。');
        voice.result(2, '第三', 1);
      });
      // The Profiler wraps the whole screen, so a redraw of the list alone counts too; the unread
      // hasRecorded getter shows that the view itself was not drawn.
      expect(commits).toBeGreaterThan(drawn);
      expect(screenReads).not.toHaveBeenCalled();
      expect([row(0)!.textContent, row(1)!.textContent, row(2)!.textContent]).toEqual([
        '第一句。',
        '第二句还在说。',
        '第三',
      ]);
      expect(state.text).toBe('第一句。第二句还在说。第三');
      // Lets a translation started by the newly finished sentence settle before the state is
      // unmounted.
      await act(async () => {});
      await act(() => state.unmount());
    },
  );
});
