/*
 * Checks the edit state on fake services, with a translation stub chosen by the test. The helper
 * opens the route before building the state, so that popping has a page to close and a result to
 * deliver.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '../../api/api';
import { Languages } from '../../config/languages';
import { Translation } from '../../config/translation';
import type { ParamTextTranslation } from '../../model/params';
import { fakeServices } from '../../services/fake_services';
import { VoiceTranslationEditState } from './voice_translation_edit_state';

async function edit(translate: (p: ParamTextTranslation) => Promise<string>) {
  const services = fakeServices();
  const record = new Translation(Languages.en, 'helo', Languages.es, 'helo');
  // Kept as a promise, since it settles when the page is popped.
  const result = services.router.push('/voiceTranslationEdit', record);
  const api = { textTranslate: translate } as unknown as typeof Api;
  const state = new VoiceTranslationEditState({ ...services, api }, record);
  return { state, record, result, services };
}

describe('VoiceTranslationEditState', () => {
  it('translates the corrected text and returns the changed record', async () => {
    const { state, record, result, services } = await edit(
      async (p) => `${p.source}>${p.target}:${p.sourceText}`,
    );
    // The spaces must be gone both from the request and from the stored text.
    state.setText('  hello  ');
    await state.onConfirm();
    expect([record.sourceText, record.targetText]).toEqual(['hello', 'en>es:hello']);
    await expect(result).resolves.toBe(record);
    expect(services.ui.loading).toBe(0);
  });

  it('refuses blank text and keeps the record on a failed translation', async () => {
    const { state, record, services } = await edit(() => Promise.reject(new Error('翻译失败')));
    state.setText('   ');
    await state.onConfirm();
    state.setText('hello');
    await state.onConfirm();
    // The first toast is onConfirm's own; the second comes from the loading wrapper, as onConfirm
    // shows none for a failed call.
    expect(services.ui.toasts).toEqual(['内容不能为空', '翻译失败']);
    expect([record.sourceText, record.targetText]).toEqual(['helo', 'helo']);
    // Neither failure pops the page, so the user can try again.
    expect(services.router.location).toBe('/voiceTranslationEdit');
    state.setText('x'.repeat(400));
    expect(state.text).toHaveLength(300);
  });
});
