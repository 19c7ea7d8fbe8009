import { describe, expect, it } from 'vitest';
import { FileFromEnum } from '../../model/enums';
import { TextToVoicePageParams } from '../../model/page_params';
import { graphemeCount, ImageToTextState } from './image_to_text_state';

function setup(text: string, copyFails = false) {
  const log: unknown[] = [];
  const state = new ImageToTextState(
    {
      copyText: async (t) => {
        if (copyFails) throw new Error('复制失败，请长按文字手动复制');
        log.push(['copy', t]);
      },
      shareText: async (t) => void log.push(['share', t]),
      push: (p, e) => log.push(['push', p, e]),
      toast: (t) => log.push(['toast', t]),
    },
    text,
  );
  state.mounted = true;
  return { state, log };
}

describe('ImageToTextState', () => {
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
    const { state, log } = setup('识别的文字');
    state.onChanged('改过的文字');
    state.toVoice();
    state.onChanged('');
    state.toVoice();
    expect(log).toEqual([
      ['push', '/textToVoice', new TextToVoicePageParams('改过的文字', FileFromEnum.imgToVoice)],
    ]);
  });

  it('copies with 已复制, or says why it could not', async () => {
    const ok = setup('文字');
    await ok.state.copy();
    expect(ok.log).toEqual([
      ['copy', '文字'],
      ['toast', '已复制'],
    ]);
    const bad = setup('文字', true);
    await bad.state.copy();
    expect(bad.log).toEqual([['toast', '复制失败，请长按文字手动复制']]);
  });

  it('shares the current text', async () => {
    const { state, log } = setup('文字');
    await state.share();
    expect(log).toEqual([['share', '文字']]);
  });
});
