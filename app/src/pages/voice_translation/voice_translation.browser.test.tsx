/*
 * Mounts the conversation list with 300 entries in a real page, since the checks need true layout
 * and scroll positions. It first looks at the newest rows, then scrolls up once and measures that
 * a row stays in place, then keeps scrolling until the oldest entry is drawn.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { Languages } from '../../config/languages';
import { Translation } from '../../config/translation';
import { ListVoice, LIST_FIRST } from './voice_translation';
import type { VoiceTranslationState } from './voice_translation_state';

/**
 * Holds just what the list and its rows read while drawing. The repeated word runs from zero to
 * eight times, so text lengths differ between rows.
 */
function stateOf(n: number): VoiceTranslationState {
  const list = Array.from(
    { length: n },
    (_, i) => new Translation(Languages.en, `line ${i} ${'word '.repeat(i % 9)}`, Languages.es, `línea ${i}`),
  );
  return {
    list,
    menuIndex: -1,
    readingIndex: -1,
    retrying: new Set(),
    scroll: { attach() {}, nearEnd: () => true, animateToEnd() {} },
    keyOf: (t: Translation) => list.indexOf(t),
    canSpeak: () => true,
    untranslated: () => false,
  } as unknown as VoiceTranslationState;
}

describe('the conversation list', () => {
  it('draws the newest entries, and older ones as the reader scrolls up without the view jumping', async () => {
    const host = document.createElement('div');
    host.style.cssText = 'height:700px;width:375px;display:flex;flex-direction:column';
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<ListVoice state={stateOf(300)} />));
    const box = host.querySelector<HTMLElement>('.vt-list-box')!;
    const rows = () => box.querySelectorAll('li');
    expect(rows()).toHaveLength(LIST_FIRST);
    expect(rows()[LIST_FIRST - 1].textContent).toContain('line 299');

    // Near the top: older entries come in above, and the entry under the reader's eye stays put.
    box.scrollTop = 100;
    // The element is kept, not its position: once older rows come in above, rows()[2] is another
    // entry.
    const seen = rows()[2];
    const before = seen.getBoundingClientRect().top;
    await act(async () => box.dispatchEvent(new Event('scroll')));
    expect(rows().length).toBeGreaterThan(LIST_FIRST);
    expect(Math.abs(seen.getBoundingClientRect().top - before)).toBeLessThan(2);

    // At first 260 entries are undrawn; at 20 a page that takes 13 pages, one already drawn. The
    // bound of 50 ends the loop if pages stop coming.
    for (let i = 0; i < 50 && rows().length < 300; i++) {
      box.scrollTop = 0;
      await act(async () => box.dispatchEvent(new Event('scroll')));
    }
    expect(rows()).toHaveLength(300);
    expect(rows()[0].textContent).toContain('line 0');
    act(() => root.unmount());
    host.remove();
  });
});
