/*
 * Exercises the transcription screen's state with fake services and no drawn page. Before each
 * test, new services get a wav in their file store, an upload call that records its arguments and
 * accepts at once, and views whose model picks the test queues. Tests build the state through
 * open, call its methods, and read what reached the library, the toasts, the router and the
 * loading count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/api';
import { startedServices, type FakeServices } from '../../services/fake_services';
import { EngineModelTypes } from '../../config/engine_model_types';
import { FileFromEnum, VoiceDocumentConvertEnum } from '../../model/enums';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import type { ParamVoiceToText } from '../../model/params';
import { makeWav } from '../../test/wav';
import { settle } from '../../test/app_fixture';
import type { TranscriptViews } from '../../transcript/transcript_services';
import { VoiceToTextState } from './voice_to_text_state';

const path = '/documents/files/meeting notes.wav';

describe('transcription screen', () => {
  let s: FakeServices;
  let started: Array<{ param: ParamVoiceToText; doc: VoiceDocumentEntity }>;
  let views: TranscriptViews & {
    submitted: number;
    picks: Array<typeof EngineModelTypes.en_16k | undefined>;
  };

  beforeEach(async () => {
    started = [];
    // The fake upload is set on an object that inherits from Api, so the shared Api keeps its own
    // method and nothing needs restoring between tests.
    const api = Object.create(Api) as typeof Api;
    api.uploadAndVoiceToTextTask = vi.fn(
      async (param: ParamVoiceToText, doc: VoiceDocumentEntity, _library, accepted?: () => void) => {
        started.push({ param, doc });
        accepted?.();
      },
    );
    // The state prefers zh_16k, which this list does not support, so the screen has to fall back
    // to another model.
    s = await startedServices({
      api,
      settings: { recognitionModels: ['16k_en', '16k_en_edu', '16k_en_game'] },
    });
    await s.files.writeBytes(path, makeWav(12));
    views = {
      submitted: 0,
      picks: [],
      pickSpeed: async () => undefined,
      // An empty queue gives undefined, which chooseModel reads as a picker closed without a
      // choice.
      pickModel: async () => views.picks.shift(),
      showSubmitted: async () => views.submitted++,
      share: () => {},
      translate: () => {},
    };
    void s.router.push('/voiceToText', { path, from: FileFromEnum.externalImport });
  });

  async function open(args: ConstructorParameters<typeof VoiceToTextState>[1]) {
    const state = new VoiceToTextState(s, args, views);
    // Mounting does not wait for the audio, because initState starts loadAudio without awaiting
    // it; settle lets that load end, so tests see the player ready or the failure shown.
    await state.mount();
    await settle();
    return state;
  }

  it('a file without a document gets one at once, kept with state none when nothing is submitted', async () => {
    const state = await open({ path, from: FileFromEnum.videoToText });
    const doc = state.dom!;
    expect([state.title, doc.from, doc.size, doc.convertState]).toEqual([
      'meeting notes',
      FileFromEnum.videoToText,
      makeWav(12).length,
      VoiceDocumentConvertEnum.none,
    ]);
    expect(s.library.list).toContain(doc);
    // Twelve seconds of wav read as 12,000 ms, and a loading count of 0 shows that showLoading was
    // matched by hideLoading.
    expect([state.player.prepared, state.player.duration, s.ui.loading]).toEqual([true, 12_000, 0]);
    // Leaving without submitting frees the player but must not take the new document out of the
    // library.
    await state.unmount();
    expect(s.library.list).toContain(doc);
    expect(s.player.created[0].isDisposed).toBe(true);
  });

  it('starts on the first model the local engine understands and refuses one it does not', async () => {
    const state = await open({ path, from: FileFromEnum.externalImport });
    expect(state.engineModel).toBe(EngineModelTypes.en_16k);
    expect(state.modelTitle).toBe('通用/英语');
    // The first pick is a cancelled choice and leaves en_16k. The second is stored although
    // unsupported, because chooseModel does not check; submit then refuses it with a toast before
    // the upload is called.
    views.picks.push(undefined, EngineModelTypes.zh_16k);
    await state.chooseModel();
    expect(state.engineModel).toBe(EngineModelTypes.en_16k);
    await state.chooseModel();
    await state.submit();
    expect(started).toEqual([]);
    expect(s.ui.toasts).toEqual(['本机暂不支持「通用/普通话」，请选择其他模型']);
  });

  it('submits with the chosen model, shows the notice and closes without waiting for the job', async () => {
    const state = await open({ path, from: FileFromEnum.externalImport });
    const pops = vi.spyOn(s.router, 'pop');
    await state.submit();
    expect(started).toHaveLength(1);
    expect(started[0].param.toJson()).toEqual({
      engineModelType: '16k_en',
      name: 'meeting notes',
      sourceType: 0,
      type: 'wav',
      url: '',
      resTextFormat: 3,
      filterModal: 1,
      filterDirty: 1,
    });
    expect(started[0].doc).toBe(state.dom);
    expect([views.submitted, pops.mock.calls.length]).toEqual([1, 1]);
  });

  it('a service that cannot take the job shows only its failure; the screen stays for another try', async () => {
    const state = await open({ path, from: FileFromEnum.externalImport });
    const pops = vi.spyOn(s.router, 'pop');
    // The rejection comes before accepted was called, so taken is still false and the error goes
    // to withLoading, which shows it and gives submit nothing truthy.
    vi.mocked(s.api.uploadAndVoiceToTextTask).mockRejectedValueOnce(new Error('服务暂不可用，请稍后再试'));
    await state.submit();
    await settle();
    expect([views.submitted, s.ui.toasts, pops.mock.calls.length, s.ui.loading]).toEqual([
      0,
      ['服务暂不可用，请稍后再试'],
      0,
      0,
    ]);
    expect(state.engineModel).toBe(EngineModelTypes.en_16k);
    // A second try gets past the guard at the top of submit because the failed one reset
    // submitting. The one-time rejection is used up, so the default upload accepts.
    await state.submit();
    expect([views.submitted, pops.mock.calls.length]).toEqual([1, 1]);
  });

  it('the notice waits for the service to take the job on; a later failure still says why', async () => {
    const state = await open({ path, from: FileFromEnum.externalImport });
    let accept!: () => void;
    let fail!: (e: unknown) => void;
    // The promise stays open with both handles kept, so the test can place acceptance and failure
    // at separate moments.
    vi.mocked(s.api.uploadAndVoiceToTextTask).mockImplementationOnce(
      (_p, _d, _l, accepted) =>
        new Promise<void>((_, reject) => {
          accept = accepted!;
          fail = reject;
        }),
    );
    const submitting = state.submit();
    await settle();
    expect([views.submitted, s.ui.loading]).toEqual([0, 1]);
    accept();
    await submitting;
    expect([views.submitted, s.ui.loading]).toEqual([1, 0]);
    // The promise inside submit was already resolved by accept, so rejecting it now would be lost;
    // the taken flag sends the error to a toast instead.
    fail(new Error('转换失败'));
    await settle();
    expect(s.ui.toasts).toEqual(['转换失败']);
  });

  it('audio that cannot be loaded is reported, then the screen closes', async () => {
    // The path is never written to the file store. Passing the document as dom skips
    // openDocument's stat check, so the failure arises in loadAudio.
    const doc = new VoiceDocumentEntity('/documents/files/gone.mp3');
    await s.library.add(doc);
    const pops = vi.spyOn(s.router, 'pop');
    await open({ dom: doc, from: FileFromEnum.externalImport });
    expect(s.ui.confirms).toHaveLength(1);
    expect(s.ui.confirms[0]).toMatch(/[\u4e00-\u9fff]/);
    expect([pops.mock.calls.length, s.ui.loading]).toEqual([1, 0]);
  });

  it('copy needs a transcript; with one it copies text, a line break and the translation', async () => {
    const doc = new VoiceDocumentEntity(path);
    await s.library.add(doc);
    const state = await open({ dom: doc, from: FileFromEnum.externalImport });
    await state.copy();
    expect(s.platform.clipboard.text).toBe('');
    doc.content = [Object.assign(new VoiceDocumentTextEntity('Hi.'), { translation: '你好' })];
    await state.copy();
    expect([s.platform.clipboard.text, s.ui.toasts]).toEqual(['Hi.\r\n你好', ['已复制']]);
  });

  it('translation shows on the screen as each sentence arrives, and the sheet switch hides it', async () => {
    const doc = new VoiceDocumentEntity(path, {
      content: [new VoiceDocumentTextEntity('Hello.'), new VoiceDocumentTextEntity('Thanks.')],
    });
    await s.library.add(doc);
    const state = await open({ dom: doc, from: FileFromEnum.externalImport });
    const seen: string[] = [];
    // Subscribed after open, so the log starts with the tool's own updates. A '-' marks a hidden
    // translation block.
    state.subscribe(() => seen.push(state.hasTranslation ? doc.translation : '-'));
    views.translate = async (d, opts) => {
      d.content[0].translation = 'Hola.';
      opts!.changed();
      d.content[1].translation = 'Gracias.';
      opts!.changed();
      opts!.onShow(false);
    };
    await state.openTool('translate');
    expect(seen).toEqual(['Hola.', 'Hola.\r\nGracias.', '-']);
  });
});
