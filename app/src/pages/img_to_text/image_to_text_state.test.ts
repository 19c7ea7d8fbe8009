/*
 * Exercises the state behind the recognised-text editor: counting characters, passing edited text
 * on to voicing, copying and sharing. Apart from the counting cases, each test makes a fresh state
 * on fake services standing at the tools page, and reads the outcome from the router, clipboard,
 * share record or toasts.
 */
import { describe, expect, it } from 'vitest';
import { FileFromEnum } from '../../model/enums';
import { TextToVoicePageParams } from '../../model/page_params';
import { fakeServices } from '../../services/fake_services';
import { graphemeCount, ImageToTextState } from './image_to_text_state';

function setup(text: string) {
  const services = fakeServices();
  services.router.go('/tools');
  const state = new ImageToTextState(services, text);
  state.mounted = true;
  return { state, services };
}

describe('ImageToTextState', () => {
  // The line break counts, so 3 + 1 + 3 gives 7. The thumb is two code points and the family five,
  // two of them zero-width joiners, yet each is one character; with the letter a the last case
  // gives 2.
  it.each([
    ['', 0],
    ['你好', 2],
    ['第一行\n第二行', 7],
    ['👍🏽', 1],
    ['👨‍👩‍👧a', 2],
  ])('counts %j as %i characters', (text, n) => {
    expect(graphemeCount(text)).toBe(n);
  });

  it('voices the edited text, and nothing when it is empty', () => {
    const { state, services } = setup('识别的文字');
    state.onChanged('');
    state.toVoice();
    expect(services.router.location).toBe('/tools');
    state.onChanged('改过的文字');
    state.toVoice();
    expect([services.router.location, services.router.top.extra]).toEqual([
      '/textToVoice',
      new TextToVoicePageParams('改过的文字', FileFromEnum.imgToVoice),
    ]);
  });

  it('copies with 已复制, or says why it could not', async () => {
    const { state, services } = setup('文字');
    await state.copy();
    expect([services.platform.clipboard.text, services.ui.toasts]).toEqual(['文字', ['已复制']]);
    services.platform.clipboard.fails = true;
    await state.copy();
    // Index 1, as the successful copy already left its own toast at index 0.
    expect(services.ui.toasts[1]).toBe('复制失败');
  });

  it('shares the current text, saying so when it could only copy it', async () => {
    const { state, services } = setup('文字');
    await state.share();
    services.platform.share.sheet = false;
    await state.share();
    expect(services.platform.share.shared.map((s) => [s.value, s.outcome])).toEqual([
      ['文字', 'shared'],
      ['文字', 'copied'],
    ]);
    expect(services.ui.toasts).toEqual(['已复制，可粘贴到其他应用分享']);
  });
});
