/*
 * Tests the preview state against fake services, with a small document whose sentence times
 * include a gap. Each test opens the state through a helper that mounts it, then moves the fake
 * platform player or calls a page action. Results are read from the state's getters, the player's
 * position and the recorded clipboard and toasts. The document is rebuilt before each test, so one
 * test may replace its content without touching the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startedServices, type FakeServices } from '../../services/fake_services';
import {
  VoiceDocumentEntity,
  VoiceDocumentTextEntity,
  VoiceDocumentTextWordEntity,
} from '../../model/voice_document_entity';
import { makeWav } from '../../test/wav';
import { settle } from '../../test/app_fixture';
import { VoiceToTextPreviewParams } from '../../model/preview_params';
import { VoiceToTextPreviewState } from './voice_to_text_preview_state';

/**
 * Times are in milliseconds. An empty translation means the sentence has none.
 */
function seg(text: string, begin: number, end: number, translation = '') {
  const s = new VoiceDocumentTextEntity(text);
  Object.assign(s, { beginTime: begin, endTime: end, translation });
  return s;
}

describe('transcript preview', () => {
  let s: FakeServices;
  let doc: VoiceDocumentEntity;

  // The sentences cover 0–2000, 2000–4000 and 6000–9000, which leaves a gap before the third and
  // silence after it. Only the third has a word time, and only the first a translation; the
  // expected values below depend on this.
  beforeEach(async () => {
    s = await startedServices();
    await s.files.writeBytes('/documents/files/talk.wav', makeWav(10));
    const words = seg('Hello big world. ', 6000, 9000);
    words.words = [new VoiceDocumentTextWordEntity('world', 7000, 7600)];
    doc = new VoiceDocumentEntity('/documents/files/talk.wav', {
      content: [seg('One. ', 0, 2000, '一。'), seg('Two. ', 2000, 4000), words],
    });
    await s.library.add(doc);
  });

  async function open(arg: unknown = doc) {
    const state = new VoiceToTextPreviewState(s, arg, {
      pickSpeed: async () => undefined,
      share: () => {},
      translate: () => {},
    });
    await state.mount();
    await settle();
    return { state, player: s.player.created[0] };
  }

  it('marks the sentence holding the position: the earlier one on a border, none in a gap', async () => {
    const { state, player } = await open();
    const at = async (ms: number) => {
      await player.seek(ms);
      return state.activeIndex;
    };
    // Position 2000 ends the first sentence and starts the second, and the earlier one wins; 2001
    // is the first to give 1. Position 5000 falls in the gap and 9500 after the last end, so both
    // give -1.
    expect([await at(1000), await at(2000), await at(2001), await at(5000), await at(9500)]).toEqual([
      0, 0, 1, -1, -1,
    ]);
    // 7200 lies within the word's 7000–7600. "Hello big " is 10 characters and "world" 5, hence 10
    // to 15. At 6500 the sentence is active but the word has not begun.
    await player.seek(7200);
    expect(state.activeWordRange).toMatchObject({ start: 10, end: 15 });
    await player.seek(6500);
    expect(state.activeWordRange).toBeNull();
  });

  it('opened from a search hit, it starts at the sentence that matched', async () => {
    const { state, player } = await open(new VoiceToTextPreviewParams(doc, 1));
    // The seek lands on 2000, where the matched sentence begins, yet the active index is 0 because
    // a border belongs to the earlier sentence.
    expect([state.dom, player.positionMs, state.activeIndex]).toEqual([doc, 2000, 0]);
  });

  it('a tap seeks to the sentence start and leaves playing or paused as it was', async () => {
    const { state, player } = await open();
    await state.tapSegment(2);
    expect([player.positionMs, player.state]).toEqual([6000, 'ready']);
    await state.player.togglePlay();
    await state.tapSegment(1);
    expect([player.positionMs, player.state]).toEqual([2000, 'playing']);
  });

  it('copies text, a line break and the translation; a refused clipboard says 复制失败', async () => {
    const { state } = await open();
    await state.copy();
    expect(s.platform.clipboard.text).toBe('One. Two. Hello big world. \r\n一。');
    s.platform.clipboard.fails = true;
    await state.copy();
    expect(s.ui.toasts).toEqual(['已复制', '复制失败']);
  });

  it('hides the translation when switched off and redraws with what the editor leaves', async () => {
    const { state } = await open();
    expect(state.hasTranslation).toBe(true);
    state.setShowTranslation(false);
    expect(state.hasTranslation).toBe(false);
    await state.player.togglePlay();
    // Stands in for the editor by replacing the content while edit() awaits the route. The state
    // must then rebuild its timeline, or the old sentences would still be returned.
    vi.spyOn(s.router, 'push').mockImplementation(async () => {
      doc.content = [seg('Edited. ', 0, 10_000)];
      return undefined;
    });
    await state.edit();
    expect(state.player.playing).toBe(false);
    expect(state.segments.map((x) => x.text)).toEqual(['Edited. ']);
    expect(state.activeIndex).toBe(0);
  });
});
