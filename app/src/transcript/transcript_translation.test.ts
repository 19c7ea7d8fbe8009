import { beforeEach, describe, expect, it } from 'vitest';
import { startedServices, type FakeServices } from '../services/fake_services';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../model/voice_document_entity';
import { Languages } from '../config/languages';
import type { ParamTextTranslation } from '../model/params';
import type { AppServices } from '../services/app_services';
import { IN_FLIGHT, translateTranscript, UNSUPPORTED_PAIR } from './transcript_translation';

function seg(text: string, translation = '') {
  const s = new VoiceDocumentTextEntity(text);
  s.translation = translation;
  return s;
}

/** A translation peer whose answers the test releases in any order. */
function peer() {
  const pending: Array<{ p: ParamTextTranslation; ok: (t: string) => void; fail: (e: Error) => void }> = [];
  let most = 0;
  const api = {
    textTranslate: (p: ParamTextTranslation) =>
      new Promise<string>((ok, fail) => {
        pending.push({ p, ok, fail });
        most = Math.max(most, pending.length);
      }),
  } as unknown as AppServices['api'];
  const answer = async (text: string, reply: string | Error) => {
    const i = pending.findIndex((r) => r.p.sourceText === text);
    const [r] = pending.splice(i, 1);
    if (reply instanceof Error) r.fail(reply);
    else r.ok(reply);
    await new Promise((f) => setTimeout(f, 0));
  };
  return { api, pending, answer, most: () => most };
}

describe('transcript translation', () => {
  let s: FakeServices;
  let doc: VoiceDocumentEntity;

  beforeEach(async () => {
    s = await startedServices({ settings: { translationLanguages: ['en', 'es', 'ca'] } });
    doc = new VoiceDocumentEntity('/documents/files/a.wav', {
      content: Array.from({ length: 6 }, (_, i) => seg(`s${i}`, `old${i}`)),
    });
    await s.library.add(doc);
  });

  it('keeps a bounded number in flight, stores each answer on its own segment, and one failure loses nothing else', async () => {
    const p = peer();
    const run = translateTranscript({ ...s, api: p.api }, doc, Languages.es);
    await new Promise((f) => setTimeout(f, 0));
    expect(p.pending.map((r) => [r.p.source, r.p.target])).toEqual(Array(IN_FLIGHT).fill(['auto', 'es']));
    // Out of order: later ones first, one failing.
    await p.answer('s3', 'T3');
    await p.answer('s1', new Error('网络连接失败'));
    await p.answer('s0', 'T0');
    await p.answer('s2', 'T2');
    await p.answer('s5', 'T5');
    await p.answer('s4', 'T4');
    const outcome = await run;
    expect(p.most()).toBe(IN_FLIGHT);
    expect(doc.content.map((c) => c.translation)).toEqual(['T0', 'old1', 'T2', 'T3', 'T4', 'T5']);
    expect(outcome).toEqual({ translated: 5, failed: 1, cancelled: false });
    expect(s.ui.toasts).toEqual(['1 句翻译失败（网络连接失败），其余 5 句已翻译']);
    expect([s.ui.loading, s.ui.loadingTexts, s.ui.progress.at(-1)]).toEqual([0, ['正在翻译'], null]);
    const again = await startedServices({ platform: s.platform });
    const stored = again.library.list.find((d) => d.uuid === doc.uuid) as VoiceDocumentEntity;
    expect(stored.translation).toBe('T0\r\nold1\r\nT2\r\nT3\r\nT4\r\nT5');
  });

  it('refuses a language the engine cannot translate into before any request', async () => {
    const p = peer();
    expect(await translateTranscript({ ...s, api: p.api }, doc, Languages.ja)).toBeUndefined();
    expect([p.pending.length, s.ui.toasts, s.ui.loadingShows]).toEqual([0, [UNSUPPORTED_PAIR], 0]);
  });

  it('stops sending once the engine says the pair is unsupported', async () => {
    const p = peer();
    const run = translateTranscript({ ...s, api: p.api }, doc, Languages.es);
    await new Promise((f) => setTimeout(f, 0));
    await p.answer('s0', new Error(UNSUPPORTED_PAIR));
    for (const t of ['s1', 's2', 's3']) await p.answer(t, new Error(UNSUPPORTED_PAIR));
    await run;
    expect(p.pending.length).toBe(0);
    expect(doc.content.map((c) => c.translation)).toEqual(doc.content.map((_, i) => `old${i}`));
    expect(s.ui.toasts).toEqual([UNSUPPORTED_PAIR]);
  });

  it('cancelling from the overlay keeps what has arrived, ends the wait for requests that hang, and sends nothing more', async () => {
    const p = peer();
    const run = translateTranscript({ ...s, api: p.api }, doc, Languages.es);
    await new Promise((f) => setTimeout(f, 0));
    await p.answer('s0', 'T0');
    s.ui.progress.at(-1)!.onCancel!();
    // s1…s4 never answer before the run is over.
    expect(await run).toEqual({ translated: 1, failed: 0, cancelled: true });
    expect(s.ui.loading).toBe(0);
    await p.answer('s1', 'late');
    expect(p.pending.map((r) => r.p.sourceText)).toEqual(['s2', 's3', 's4']);
    expect(doc.content.map((c) => c.translation)).toEqual(['T0', 'old1', 'old2', 'old3', 'old4', 'old5']);
    expect(s.ui.toasts).toEqual(['已停止，已翻译 1 句']);
  });

  it('a store that cannot be written says so, with the overlay down', async () => {
    const p = peer();
    doc.content = [seg('a')];
    const library = {
      save: () => Promise.reject(new Error('文件库写入失败，请重试')),
    } as unknown as AppServices['library'];
    const run = translateTranscript({ ...s, api: p.api, library }, doc, Languages.es);
    await new Promise((f) => setTimeout(f, 0));
    await p.answer('a', 'A');
    await run;
    expect([s.ui.toasts, s.ui.loading]).toEqual([['译文未能保存：文件库写入失败，请重试'], 0]);
  });
});
