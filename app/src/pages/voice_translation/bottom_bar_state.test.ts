/*
 * Tests the push-to-talk state from the first tap to the saved translation, using a fake
 * recogniser, wave and translation call. A first tap on a language starts recognition, results
 * pile up as numbered sentences, and a second tap on the same language pauses, translates and
 * saves. The tests drive this by tapping and by feeding results or errors to the recogniser, then
 * check the saved entries, toasts and recogniser calls. Failure cases check that words already
 * recognised survive and that the bar does not stay stuck loading.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../config/app_settings';
import type { Api } from '../../api/api';
import type { LanguagePair } from '../../config/conversation_pairs';
import { Languages } from '../../config/languages';
import type { Translation } from '../../config/translation';
import { FakeRecognizer, FakeWave } from '../../live/fakes';
import type { ParamTextTranslation } from '../../model/params';
import { fakeServices } from '../../services/fake_services';
import { MicrophoneDeniedError } from '../../utils/sound_recorder_sdk';
import {
  BUSY_TEXT,
  BottomBarState,
  DROPPED_EMPTY_TEXT,
  DROPPED_TEXT,
  TOO_QUIET_TEXT,
  TRANSLATE_TIMEOUT_TEXT,
} from './bottom_bar_state';

/** A recogniser whose pause, like the real one, takes the service's last result before it returns. */
class EndingRecognizer extends FakeRecognizer {
  /**
   * Text to deliver as sentence 1 when pause is called; null delivers nothing.
   */
  lastWords: string | null = null;
  override async pause() {
    // Sent before the pause completes, so the state receives it while 完成 is still waiting. A state
    // that read its text before awaiting pause would lose this sentence.
    if (this.lastWords !== null) this.result(1, this.lastWords);
    await super.pause();
  }
}

/**
 * Builds a mounted state with everything a test may inspect. By default the pair is Chinese and
 * English, and the empty model lists let both be recognised.
 */
async function bar(
  opts: {
    pair?: LanguagePair;
    translate?: (p: ParamTextTranslation) => Promise<string>;
    settings?: Partial<Settings>;
  } = {},
) {
  const services = fakeServices({
    settings: opts.settings ?? { recognitionModels: [], translationLanguages: [] },
  });
  const asked: ParamTextTranslation[] = [];
  // Only textTranslate is provided, hence the cast. The default answer puts the target code in
  // front of the text, so "<zh>Good morning." shows which direction was asked for.
  const api = {
    textTranslate: (p: ParamTextTranslation) => {
      asked.push(p);
      return opts.translate ? opts.translate(p) : Promise.resolve(`<${p.target}>${p.sourceText}`);
    },
  } as unknown as typeof Api;
  const voice = new EndingRecognizer(services.files);
  const saved: Translation[] = [];
  // The short limits keep the tests quick: a translation that does not answer is given up after 50
  // ms, and a dropped connection gets no grace time.
  const state = new BottomBarState(
    { ...services, api },
    {
      pair: () => opts.pair ?? [Languages.zh, Languages.en],
      onSave: (t) => saved.push(t),
      recognizer: voice,
      wave: new FakeWave(),
      translateLimitMs: 50,
      dropGraceMs: 0,
    },
  );
  await state.mount();
  return { state, voice, saved, asked, ui: services.ui, files: services.files };
}

describe('BottomBarState', () => {
  it('keeps one entry per sentence number: later results replace, a missing number appends', async () => {
    const { state, voice } = await bar({ pair: [Languages.en, Languages.es] });
    await state.onLanguage(Languages.en);
    voice.result(0, 'Hel');
    // Same number as "Hel", so it replaces that partial result instead of adding a second entry.
    voice.result(0, 'Hello.');
    voice.result(1, 'How are');
    // Number 5 skips ahead but leaves no holes; it becomes the third entry.
    voice.result(5, 'you?');
    voice.message({ code: 0, result: { voice_text_str: 'Fine.' } as never });
    // An empty text for sentence 0 must not wipe out "Hello.".
    voice.message({ code: 0, result: { index: 0, voice_text_str: '', start_time: 0, end_time: 0 } });
    // A message with a non-zero code is not taken as a result, so its "no" does not replace
    // sentence 0.
    voice.message({
      code: 4002,
      message: 'x',
      result: { index: 0, voice_text_str: 'no', start_time: 0, end_time: 0 },
    });
    expect(state.text.words.map((w) => w.text)).toEqual(['Hello.', 'How are', 'you?', 'Fine.']);
    expect(state.text.text).toBe('Hello. How are you? Fine.');
  });

  it('the right-hand button recognises its language and translates into the left one', async () => {
    const { state, voice, saved, asked, ui } = await bar();
    // English is second in the pair, so it becomes the source and Chinese the target.
    await state.onLanguage(Languages.en);
    expect(voice.calls).toEqual(['start:16k_en']);
    expect(state.recording).toBe(true);
    voice.result(0, 'Good morning.');
    // The last sentence arrives while "完成" waits for it.
    voice.lastWords = 'See you.';
    // The second tap on the same language finishes. Pausing brings in "See you.", so the
    // translation is asked for once, with both sentences joined.
    await state.onLanguage(Languages.en);
    expect(asked.map((p) => [p.source, p.target, p.sourceText])).toEqual([
      ['en', 'zh', 'Good morning. See you.'],
    ]);
    expect(saved.map((t) => [t.source.code, t.sourceText, t.target.code, t.targetText])).toEqual([
      ['en', 'Good morning. See you.', 'zh', '<zh>Good morning. See you.'],
    ]);
    expect(state.recording).toBe(false);
    // The words are cleared after saving, so the next utterance does not start with old text.
    expect(state.text.words).toEqual([]);
    expect(ui.loading).toBe(0);
    // The next utterance reuses the paused capture with a new connection.
    await state.onLanguage(Languages.zh);
    expect(voice.calls.at(-1)).toBe('resume:16k_zh');
  });

  it('完成 with nothing recognised says so and saves nothing', async () => {
    const { state, saved, ui } = await bar();
    await state.onLanguage(Languages.zh);
    // Spaces alone count as nothing recognised, so no translation entry is made.
    state.onMessage({ code: 0, result: { index: 0, voice_text_str: '  ', start_time: 0, end_time: 0 } });
    await state.onLanguage(Languages.zh);
    expect(ui.toasts).toEqual([TOO_QUIET_TEXT]);
    expect(saved).toEqual([]);
    expect(state.recording).toBe(false);
  });

  it('the other button while recording only says how to finish', async () => {
    const { state, voice, ui } = await bar();
    await state.onLanguage(Languages.zh);
    await state.onLanguage(Languages.en);
    expect(ui.toasts).toEqual([BUSY_TEXT]);
    // The refused tap neither switches the language nor stops the capture: the single start call
    // is still the only one.
    expect(state.currentLanguage).toBe(Languages.zh);
    expect(voice.calls).toEqual(['start:16k_zh']);
  });

  // One row rejects and the other stays pending until the time limit. In both, the entry is saved
  // with an empty target text, so the spoken words are not lost.
  it.each([
    ['fails', () => Promise.reject(new Error('翻译服务不可用')), '翻译服务不可用'],
    ['never answers', () => new Promise<string>(() => {}), TRANSLATE_TIMEOUT_TEXT],
  ])(
    'a translation that %s keeps the utterance untranslated, with the reason shown',
    async (_, translate, text) => {
      const { state, voice, saved, ui } = await bar({ translate });
      await state.onLanguage(Languages.zh);
      voice.result(0, '你好');
      await state.onLanguage(Languages.zh);
      expect(saved.map((t) => [t.sourceText, t.targetText])).toEqual([['你好', '']]);
      expect(ui.toasts).toEqual([text]);
      expect(ui.loading).toBe(0);
    },
  );

  it('start failures leave the bar idle with a Chinese message; a refused microphone offers a retry', async () => {
    const { state, voice, ui } = await bar();
    voice.startError = new Error('网络连接失败，请检查网络');
    await state.onLanguage(Languages.zh);
    expect(ui.toasts).toEqual(['网络连接失败，请检查网络']);
    expect(state.recording).toBe(false);

    // A refused microphone takes a different path from other errors: a dialog instead of a toast.
    // Answering false declines the retry, so one dialog is expected.
    voice.startError = new MicrophoneDeniedError();
    ui.answer = false;
    await state.onLanguage(Languages.zh);
    expect(ui.dialogs).toHaveLength(1);
    expect(state.recording).toBe(false);
    expect(ui.loading).toBe(0);
  });

  it('a language the engines cannot recognise is refused before anything starts', async () => {
    // Spanish can be translated here but has no recognition model, so the refusal comes from
    // recognition alone.
    const { state, voice, ui } = await bar({
      pair: [Languages.en, Languages.es],
      settings: { recognitionModels: ['16k_en'], translationLanguages: ['en', 'es'] },
    });
    await state.onLanguage(Languages.es);
    expect(ui.toasts[0]).toContain('本机暂不支持识别西班牙语');
    expect(voice.calls).toEqual([]);
  });

  it('a connection lost mid-utterance keeps what was said for 完成', async () => {
    const { state, voice, saved, ui } = await bar();
    await state.onLanguage(Languages.en);
    voice.result(0, 'Where is the station');
    // The connection is marked lost first and audio is captured afterwards. The handling is
    // asynchronous, so the test waits for the toast.
    voice.connected = false;
    voice.capture(1);
    await vi.waitFor(() => expect(ui.toasts).toEqual([DROPPED_TEXT]));
    expect(voice.status).toBe('paused');
    // The recogniser is paused but the bar still counts as recording, so the next English tap
    // means 完成 and saves the kept words instead of starting over.
    expect(state.recording).toBe(true);
    await state.onLanguage(Languages.en);
    expect(saved.map((t) => t.sourceText)).toEqual(['Where is the station']);
  });

  it('a service error before anything was recognised returns to idle', async () => {
    const { state, voice, ui } = await bar();
    await state.onLanguage(Languages.en);
    // With no words to keep there is nothing to finish, so unlike the lost connection above, the
    // bar goes back to idle.
    voice.serviceError();
    await vi.waitFor(() => expect(ui.toasts).toEqual([DROPPED_EMPTY_TEXT]));
    expect(state.recording).toBe(false);
  });

  it('leaving stops the capture and deletes its raw audio', async () => {
    const { state, voice, files } = await bar();
    await state.onLanguage(Languages.en);
    // The path is taken before unmounting so the same file can be checked afterwards.
    const raw = voice.rawFile!;
    expect(await files.exists(raw)).toBe(true);
    await state.unmount();
    expect(voice.calls.at(-1)).toBe('close');
    expect(await files.exists(raw)).toBe(false);
  });
});
