// Runs inside Chromium: the conversation list with n entries in a phone-sized box. Times the opening
// (render, style and layout until the entries are on screen) and each scroll step of a fling from the
// newest entry back to the oldest.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Languages } from '../src/config/languages';
import { Translation } from '../src/config/translation';
import { ListVoice } from '../src/pages/voice_translation/voice_translation';
import type { VoiceTranslationState } from '../src/pages/voice_translation/voice_translation_state';

const frame = () => new Promise((r) => requestAnimationFrame(r));

function conversation(n: number): Translation[] {
  return Array.from({ length: n }, (_, i) =>
    i % 2 === 0
      ? new Translation(
          Languages.en,
          `Sentence ${i}: where is the nearest train station, and how long does it take to walk there?`,
          Languages.es,
          `Frase ${i}: ¿dónde está la estación de tren más cercana y cuánto se tarda en llegar a pie?`,
        )
      : new Translation(
          Languages.es,
          `Frase ${i}: está a diez minutos.`,
          Languages.en,
          `Sentence ${i}: ten minutes away.`,
        ),
  );
}

/** What the list reads of the screen's state. */
function stateOf(list: Translation[]): VoiceTranslationState {
  const keys = new Map<Translation, number>(list.map((t, i) => [t, i]));
  return {
    list,
    menuIndex: -1,
    readingIndex: -1,
    retrying: new Set(),
    scroll: { attach() {}, nearEnd: () => true, animateToEnd() {} },
    keyOf: (t: Translation) => keys.get(t)!,
    canSpeak: () => true,
    untranslated: () => false,
  } as unknown as VoiceTranslationState;
}

declare global {
  interface Window {
    runConversationListBench(
      n: number,
    ): Promise<{ open: number; longest: number; p95: number; frames: number }>;
  }
}

window.runConversationListBench = async (n) => {
  const host = document.createElement('div');
  host.style.cssText = 'height:812px;width:375px;display:flex;flex-direction:column';
  document.body.append(host);
  const state = stateOf(conversation(n));
  const root = createRoot(host);
  await frame();
  const t0 = performance.now();
  flushSync(() => root.render(<ListVoice state={state} />));
  void host.offsetHeight;
  const open = performance.now() - t0;
  await frame();
  const box = host.querySelector<HTMLElement>('.vt-list-box')!;
  // The screen opens at the newest entry; the reader then flings back to the oldest.
  box.scrollTop = box.scrollHeight;
  await frame();
  const times: number[] = [];
  for (let guard = 0; guard < 10_000; guard++) {
    await frame();
    const s = performance.now();
    box.scrollTop = Math.max(0, box.scrollTop - 600);
    flushSync(() => box.dispatchEvent(new Event('scroll')));
    void box.getBoundingClientRect().height;
    void host.offsetHeight;
    times.push(performance.now() - s);
    if (box.scrollTop === 0 && box.querySelectorAll('li').length === n) break;
  }
  root.unmount();
  host.remove();
  const sorted = [...times].sort((a, b) => a - b);
  return {
    open,
    longest: sorted[sorted.length - 1],
    p95: sorted[Math.ceil(sorted.length * 0.95) - 1],
    frames: times.length,
  };
};
