/*
 * Runs VoiceTranslationState on fake services with a stubbed translation call, checking its stored
 * list, language pair, retries and reading aloud. A shared helper seeds the preferences, mounts
 * the state and returns the fakes; the tests then call the handlers and look at the list, the
 * toasts and the number of writes. Fake timers are on during the tests, so the delayed scroll runs
 * when the clock is advanced, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../config/app_settings';
import type { Api } from '../../api/api';
import type { LanguagePair } from '../../config/conversation_pairs';
import { Languages, type Language } from '../../config/languages';
import { Translation } from '../../config/translation';
import { FakeRecognizer, FakeWave } from '../../live/fakes';
import type { ParamTextTranslation } from '../../model/params';
import { FakeScrollPane } from '../../platform/fake/screen';
import { fakeServices } from '../../services/fake_services';
import { HISTORY_WRITE_FAILED, VoiceTranslationState } from './voice_translation_state';

const { zh, en, es, ja } = Languages;
/**
 * Gives the same JSON string form that the state writes, so it can be put straight into the stored
 * list. Passing '' as the target makes an entry that counts as untranslated.
 */
const entry = (s: Language, t: Language, text = 'hi', target = 'hola') =>
  JSON.stringify(new Translation(s, text, t, target).toJson());

async function screen(
  opts: {
    stored?: string[];
    settings?: Partial<Settings>;
    /** What the picker answers, read at each opening. */
    pick?: { value: LanguagePair | undefined };
    translate?: (p: ParamTextTranslation) => Promise<string>;
  } = {},
) {
  const services = fakeServices({
    settings: opts.settings ?? {
      recognitionModels: ['16k_en'],
      translationLanguages: ['en', 'es', 'ca'],
      synthesisVoices: { en: 'en_us_female', es: 'es_female' },
    },
  });
  const prefs = services.platform.preferences;
  // Seeding comes before the spy below, so this write is not part of the counts the tests assert.
  if (opts.stored) await prefs.setStringList('translation', opts.stored);
  // The spy still calls through, so the data really reaches the fake store and can be read back.
  const writes = vi.spyOn(prefs, 'setStringList');
  // The default answer wraps the source in brackets: 'thanks' becomes '[thanks]'. The cast is
  // needed because the stub has just this one method.
  const api = {
    textTranslate: opts.translate ?? ((p: ParamTextTranslation) => Promise.resolve(`[${p.sourceText}]`)),
  } as unknown as typeof Api;
  const scroll = new FakeScrollPane();
  const state = new VoiceTranslationState(
    { ...services, api },
    {
      recognizer: new FakeRecognizer(),
      wave: new FakeWave(),
      // Looks at opts.pick when called, so a test can change the answer between two openings of
      // the picker.
      pickPair: async () => opts.pick?.value,
      scroll,
    },
  );
  await state.mount();
  const stored = async () => (await prefs.getStringList('translation')) ?? [];
  return { state, services, writes, scroll, stored, ui: services.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VoiceTranslationState', () => {
  it('reads the stored conversation in order, skipping damaged entries, and scrolls to its end', async () => {
    const { state, scroll } = await screen({
      stored: [
        entry(en, es, 'one'),
        '{broken',
        entry(es, en, 'two'),
        '{"source":{"code":"en"}}',
        entry(en, es, 'three'),
      ],
    });
    expect(state.list.map((t) => t.sourceText)).toEqual(['one', 'two', 'three']);
    expect(scroll.animations).toBe(0);
    // The helper passes no scrollDelayMs, so the default of 1000 ms applies; mounting merely
    // schedules the scroll.
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroll.animations).toBe(1);
  });

  it('starts on a pair the engines serve when the own table has none, and marks the table’s', async () => {
    const { state } = await screen();
    // The class starts from zh→en, which these settings cannot serve, so the constructor moves on
    // to en→es.
    expect(state.pair.map((l) => l.code)).toEqual(['en', 'es']);
    expect(state.table.map((t) => [t.source.code, t.target.map((l) => l.code)])).toEqual([
      ['zh', ['en', 'ja', 'ko', 'th', 'vi', 'ms', 'id']],
      ['en', ['es']],
    ]);
    expect(state.markOf([zh, en])).toBe('本机暂不支持');
    expect(state.markOf([en, es])).toBeUndefined();
  });

  it('each change is one write of the whole list', async () => {
    const { state, writes, stored } = await screen({ stored: [entry(en, es, 'one')] });
    state.onSave(new Translation(en, 'two', es, 'dos'));
    // onSave returns nothing, so the write it starts has to be polled for; onDelete below can
    // simply be awaited.
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect((await stored()).map((s) => JSON.parse(s).sourceText)).toEqual(['one', 'two']);
    await state.onDelete(0);
    expect(writes).toHaveBeenCalledTimes(2);
    // Index 0 is now 'two', since the first deletion moved it up. One save and two deletions make
    // the three writes.
    await state.onDelete(0);
    expect(state.list).toEqual([]);
    expect(await stored()).toEqual([]);
    expect(writes).toHaveBeenCalledTimes(3);
  });

  it('a thousand entries open and take a new one with a single write', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => entry(en, es, `line ${i}`));
    const { state, writes, stored } = await screen({ stored: many });
    expect(state.list).toHaveLength(1000);
    state.onSave(new Translation(en, 'last', es, 'último'));
    // Opening writes nothing, and the addition stores all 1001 entries in one call rather than one
    // call per entry.
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(1));
    expect(await stored()).toHaveLength(1001);
  });

  it('a failed write says so', async () => {
    const { state, services, ui } = await screen();
    // Rejects the next write alone; later ones would go through again.
    vi.spyOn(services.platform.preferences, 'setStringList').mockRejectedValueOnce(new Error('quota'));
    state.onSave(new Translation(en, 'two', es, 'dos'));
    await vi.waitFor(() => expect(ui.toasts).toEqual([HISTORY_WRITE_FAILED]));
    // The entry stays on screen although it was not stored: a failed write does not roll the list
    // back.
    expect(state.list).toHaveLength(1);
  });

  // The default settings have voices for en and es, so a ja target has no speaker. The last two
  // rows fail for other reasons: source and target are the same language, or there is no text to
  // read.
  it.each([
    [en, ja, 'hello', false],
    [en, es, 'hola', true],
    [es, en, 'hello', true],
    [en, en, 'hello', false],
    [en, es, '', false],
  ])('speaker for %o → %o (%s): %s', async (s, t, target, shown) => {
    const { state } = await screen();
    expect(state.canSpeak(new Translation(s, 'x', t, target))).toBe(shown);
  });

  it('a picked pair replaces the buttons; dismissing or a pair that cannot work keeps the old one', async () => {
    const pick = { value: undefined as LanguagePair | undefined };
    const { state, ui } = await screen({
      settings: { recognitionModels: [], translationLanguages: [] },
      pick,
    });
    // With nothing supported in the settings there is no better pair to move to, so zh→en stays.
    expect(state.pair).toEqual([zh, en]);
    await state.onPair();
    expect(state.pair).toEqual([zh, en]);
    pick.value = [zh, ja];
    await state.onPair();
    expect(state.pair).toEqual([zh, ja]);
    pick.value = [ja, ja];
    await state.onPair();
    expect(state.pair).toEqual([zh, ja]);
    // A single toast after three openings: dismissing the picker and accepting a pair are both
    // silent, and the refusal of ja→ja is what speaks.
    expect(ui.toasts).toEqual(['本机暂不支持该语言组合，请选择其他语言']);
  });

  it('an untranslated entry is translated again on request and stored', async () => {
    const { state, stored } = await screen({ stored: [entry(en, es, 'thanks', '')] });
    expect(state.untranslated(state.list[0])).toBe(true);
    await state.onRetry(0);
    expect(state.list[0].targetText).toBe('[thanks]');
    expect(JSON.parse((await stored())[0]).targetText).toBe('[thanks]');
  });

  it('reads aloud with the device voice; a second tap stops it', async () => {
    const { state, services } = await screen({ stored: [entry(es, en, 'hola', 'hello')] });
    const speech = services.platform.speech;
    // Not awaited, because the promise settles when the reading ends, and the test has to act
    // while it is still running.
    const reading = state.onSpeak(0);
    await vi.waitFor(() => expect(speech.speaking).toBe(true));
    expect(state.readingIndex).toBe(0);
    await state.onSpeak(0);
    // Stopping lets the first call finish as well; it must not hang or report an error.
    await reading;
    expect(state.readingIndex).toBe(-1);
    expect(speech.speaking).toBe(false);
    // The target side of the es→en entry is read, so the text is 'hello' and the language 'en'.
    expect(speech.spoken.map((s) => [s.text, s.language])).toEqual([['hello', 'en']]);
    // The microphone must not record what is being read.
    const again = state.onSpeak(0);
    await vi.waitFor(() => expect(speech.speaking).toBe(true));
    // Starting a recording runs the bar's onStart callback, which stops the reading.
    await state.bar.onLanguage(Languages.en);
    await again;
    expect(speech.speaking).toBe(false);
    expect(state.readingIndex).toBe(-1);
    expect(state.bar.recording).toBe(true);
  });
});
