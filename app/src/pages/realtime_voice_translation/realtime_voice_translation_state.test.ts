/*
 * Exercises the interpreting screen's state: which sentences are sent for translation, where the
 * replies end up, how the panes scroll, and which language pair a screen starts with. The
 * translation call is replaced by one that queues its requests, so each test decides when and in
 * what order replies arrive or fail. Sentences go in through a fake recogniser, and results are
 * read from the state, the caption window and the stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRecognizer, FakeWave, storedMaps } from '../../live/fakes';
import type { EngineModel, TargetLanguage } from '../../live/ports';
import type { Api } from '../../api/api';
import type { ParamTextTranslation } from '../../model/params';
import { startedServices } from '../../services/fake_services';
import { RealtimeVoiceTranslationState } from './realtime_voice_translation_state';
import { FakeScrollPane } from '../../platform/fake/screen';

const zh: EngineModel = { label: '普通话', value: '16k_zh' };
const en: EngineModel = { label: '英语', value: '16k_en' };
const english: TargetLanguage = { label: '英语', code: 'en' };
const japanese: TargetLanguage = { label: '日语', code: 'jp' };

async function build() {
  const services = await startedServices();
  const voice = new FakeRecognizer(services.files);
  const captions = services.captions;
  // Each entry keeps the resolve and reject of its own promise, so a reply stays pending until the
  // test settles it.
  const requests: { text: string; to: string; resolve: (s: string) => void; reject: (e: Error) => void }[] =
    [];
  const upper = new FakeScrollPane();
  const lower = new FakeScrollPane();
  let pair: { model: EngineModel; language: TargetLanguage } | null = null;
  // Has only the one method the state is expected to call here; the cast hides that the rest of
  // the API is absent.
  const api = {
    textTranslate: (p: ParamTextTranslation) =>
      new Promise<string>((resolve, reject) =>
        requests.push({ text: p.sourceText, to: p.target, resolve, reject }),
      ),
  } as unknown as typeof Api;
  const state = new RealtimeVoiceTranslationState(
    { ...services, api },
    {
      recognizer: voice,
      wave: new FakeWave(),
      initialModel: zh,
      initialLanguage: english,
      sceneLabel: () => '通用',
      pickPair: async () => pair,
      scrollController: upper,
      scrollControllerTranslation: lower,
    },
  );
  const box = services.platform.box.boxes.get('docs')!;
  return {
    state,
    voice,
    stored: () => storedMaps(box),
    captions,
    requests,
    upper,
    lower,
    // The picker reads the pair when it opens, so this can be called after the state has been
    // built.
    setPair: (p: typeof pair) => (pair = p),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RealtimeVoiceTranslationState', () => {
  it('translates each final sentence once and stores replies on their own segments in any order', async () => {
    const t = await build();
    await t.state.initState();
    expect(t.state.modelLabel).toBe('普通话 > 英语');
    await t.state.onRecorder();
    // Kind 1 is a partial result and sends nothing. Kind 2 is final and triggers the translation.
    t.voice.result(0, '你好', 1);
    expect(t.requests).toHaveLength(0);
    t.voice.result(0, '你好。', 2);
    t.voice.result(1, '谢谢。', 2);
    t.voice.result(2, '再见。', 2);
    expect(t.requests.map((r) => [r.text, r.to])).toEqual([
      ['你好。', 'en'],
      ['谢谢。', 'en'],
      ['再见。', 'en'],
    ]);
    // The third reply comes before the first, and the second is still missing.
    t.requests[2].resolve('Bye.');
    t.requests[0].resolve('Hello.');
    // Advancing by 0 ms lets the pending promise callbacks run, so the replies are stored before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    // Sentence order, not reply order. The sentence still waiting is left out and leaves no blank
    // line.
    expect(t.state.translationText).toBe('Hello.\r\nBye.');
    t.requests[1].resolve('Thanks.');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.translationText).toBe('Hello.\r\nThanks.\r\nBye.');
    // The lower pane's rows are the translated sentences in sentence order, whatever the reply order.
    const rows = Array.from({ length: t.state.translationCount }, (_, i) => t.state.translationAt(i));
    expect(rows).toEqual(['Hello.', 'Thanks.', 'Bye.']);
    // Two texts for the window: the originals run together, the translations one per line.
    expect(t.captions.updates.at(-1)).toEqual(['你好。谢谢。再见。', 'Hello.\r\nThanks.\r\nBye.']);
    // A late partial of the same position keeps the translation.
    t.voice.result(2, '再见！', 1);
    expect(t.state.voiceDocumentEntity.content[2]).toMatchObject({ text: '再见！', translation: 'Bye.' });
    // Still three, so the late partial changed the text without asking for another translation.
    expect(t.requests).toHaveLength(3);
  });

  it('a failed translation leaves the sentence untranslated without a message', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.result(0, 'a', 2);
    t.voice.result(1, 'b', 2);
    t.requests[0].reject(new Error('翻译失败'));
    t.requests[1].resolve('B');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.translationText).toBe('B');
    // Rows count translated sentences only, so row 0 is the translation of the second sentence. A
    // row index is not a sentence index once a translation has failed.
    expect([t.state.translationCount, t.state.translationAt(0)]).toEqual([1, 'B']);
  });

  it('a new target language applies to sentences finished after it; earlier ones stay', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.result(0, 'one', 2);
    // Pauses, so that the pair can be changed between two stretches of recording.
    await t.state.onRecorder();
    t.setPair({ model: en, language: japanese });
    await t.state.onEngineModelType();
    expect(t.state.modelLabel).toBe('英语 > 日语');
    await t.state.onRecorder();
    expect(t.voice.calls.at(-1)).toBe('resume:16k_en');
    // Position 0 of the new stretch is a new sentence, stored after "one" and not over it.
    t.voice.result(0, 'two', 2);
    expect(t.requests.map((r) => r.to)).toEqual(['en', 'jp']);
    // The replies arrive in reverse, across the change of language, and each still lands on its
    // own sentence.
    t.requests[1].resolve('ni');
    t.requests[0].resolve('uno');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.voiceDocumentEntity.content.map((s) => s.translation)).toEqual(['uno', 'ni']);
  });

  it('the lower pane follows new translations until dragged away, and again once dragged to its end', async () => {
    const t = await build();
    await t.state.initState();
    await t.state.onRecorder();
    t.voice.result(0, 'a', 2);
    t.requests[0].resolve('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lower.animations).toBe(1);
    t.state.onTranslationDragStart();
    // The drag ends away from the bottom, so following stays off and the next translation causes
    // no animation.
    t.lower.atEnd = false;
    t.state.onTranslationDragEnd();
    t.voice.result(1, 'b', 2);
    t.requests[1].resolve('B');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lower.animations).toBe(1);
    // A drag that ends at the bottom turns following on again, and the count goes from 1 to 2 with
    // the next translation.
    t.lower.atEnd = true;
    t.state.onTranslationDragStart();
    t.state.onTranslationDragEnd();
    t.voice.result(2, 'c', 2);
    t.requests[2].resolve('C');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lower.animations).toBe(2);
    // The upper pane follows only when it already is at its end.
    const before = t.upper.animations;
    // No drag is involved in the upper pane; its position alone decides whether a new sentence
    // scrolls it.
    t.upper.atEnd = false;
    t.voice.result(3, 'd', 1);
    expect(t.upper.animations).toBe(before);
  });

  it('saves the translations that had arrived, and opens two texts in the floating window', async () => {
    const t = await build();
    await t.state.initState();
    // Opening the window also starts the recording, so the audio and sentences below belong to a
    // running session.
    await t.state.onWzXfc();
    expect(t.captions.kind).toBe('captions2');
    expect(t.captions.shown).toEqual([['', '']]);
    t.voice.capture(25);
    t.voice.result(0, 'x', 2);
    t.voice.result(1, 'y', 2);
    // Only the first of the two requests is answered before the save.
    t.requests[0].resolve('X');
    await vi.advanceTimersByTimeAsync(0);
    await t.state.onRecorder();
    await t.state.onSave();
    const [stored] = t.stored();
    expect(stored.name).toBe('05月01日 同声传译');
    // Saving does not wait for the open request; that sentence is stored with an empty
    // translation.
    expect((stored.content as Array<{ translation: string }>).map((s) => s.translation)).toEqual(['X', '']);
  });
});

describe('RealtimeVoiceTranslationState first pair', () => {
  async function visit(settings: { recognitionModels: string[]; translationLanguages: string[] }) {
    const services = await startedServices({ settings });
    // Every screen made here shares the same services, so a pair kept by one can be found by the
    // next.
    const make = (pair?: { model: EngineModel; language: TargetLanguage }) =>
      new RealtimeVoiceTranslationState(services, {
        recognizer: new FakeRecognizer(services.files),
        wave: new FakeWave(),
        pickPair: async () => pair,
        scrollController: new FakeScrollPane(),
        scrollControllerTranslation: new FakeScrollPane(),
      });
    return { services, make };
  }

  // With English recognised, English is ruled out as the target although it is listed first, so
  // Spanish is taken. An empty target list rules nothing out, which gives Japanese in the second
  // row, and two empty lists give the ordinary starting pair.
  it.each([
    [['16k_en'], ['en', 'es', 'ca'], '英语 > 西班牙语'],
    [['16k_en'], [], '英语 > 日语'],
    [[], [], '普通话 > 英语'],
  ])('recognising %j and translating into %j starts as %s', async (models, targets, label) => {
    const { make } = await visit({ recognitionModels: models, translationLanguages: targets });
    const state = make();
    await state.initState();
    expect(state.modelLabel).toBe(label);
  });

  it('refuses a pair with one language on both sides and keeps the last good pair', async () => {
    const { services, make } = await visit({ recognitionModels: [], translationLanguages: [] });
    // The model and the language are both English, so there would be nothing to translate; the
    // pick is refused and the label stays.
    const same = make({ model: en, language: english });
    await same.initState();
    await same.onEngineModelType();
    expect(services.ui.toasts).toEqual(['目标语言不能与识别语言相同']);
    expect(same.modelLabel).toBe('普通话 > 英语');
    const good = make({ model: en, language: { label: '西班牙语', code: 'es' } });
    await good.initState();
    await good.onEngineModelType();
    await good.dispose();
    // Made without a pair to pick, so its label can come only from what the earlier screen kept.
    // The refused pair left no trace.
    const next = make();
    await next.initState();
    expect(next.modelLabel).toBe('英语 > 西班牙语');
  });
});
