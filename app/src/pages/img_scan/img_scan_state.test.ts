import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../api/api_result';
import type { ParamImgToText } from '../../model/params';
import { base64Encode } from '../../utils/base64';
import { ImgScanState } from './img_scan_state';

function setup(answer: () => Promise<string>, read = async () => new Uint8Array([1, 2, 3, 250])) {
  const log: unknown[] = [];
  const sent: ParamImgToText[] = [];
  const state = new ImgScanState(
    {
      readImage: read,
      imgToText: (p) => (sent.push(p), answer()),
      pop: (r) => log.push(['pop', r]),
      toast: (t) => log.push(['toast', t]),
    },
    '/tmp/crop.jpg',
  );
  return { state, log, sent };
}

describe('ImgScanState', () => {
  it('sends the whole picture in Base64 with auto languages and closes with the text', async () => {
    const { state, log, sent } = setup(async () => '一\n二\n三');
    await state.recognise();
    expect(sent[0].toJson()).toEqual({ data: 'AQID+g==', source: 'auto', target: 'auto' });
    expect(log).toEqual([['pop', '一\n二\n三']]);
  });

  it.each([
    ['no text', () => Promise.reject(new Error('未识别到文字')), '未识别到文字'],
    [
      'the service down',
      () => Promise.reject(new ApiResult(-1, '服务暂不可用，请稍后再试')),
      '服务暂不可用，请稍后再试',
    ],
  ])('on %s shows the message and closes without a result', async (_n, answer, text) => {
    const { state, log } = setup(answer);
    await state.recognise();
    expect(log).toEqual([
      ['toast', text],
      ['pop', undefined],
    ]);
  });

  it('says a file that is not a picture cannot be opened', async () => {
    const { state, log } = setup(
      async () => 'x',
      () => Promise.reject(new Error('图片无法打开')),
    );
    await state.recognise();
    expect(log[0]).toEqual(['toast', '图片无法打开']);
  });

  it('drops an answer that arrives after the user left', async () => {
    let release!: (t: string) => void;
    const { state, log } = setup(() => new Promise((r) => (release = r)));
    const done = state.recognise();
    await Promise.resolve();
    await Promise.resolve();
    state.dispose();
    release('晚了');
    await done;
    expect(log).toEqual([]);
  });
});

describe('the sweep', () => {
  it('goes down past the screen, then up, its coloured edge leading', () => {
    const { state } = setup(async () => '');
    state.mounted = true;
    expect(state.y).toBe(-120);
    state.startSweep(812);
    expect([state.y, state.colors[1]]).toEqual([932, 'var(--adm-color-primary)']);
    state.onMoveEnd();
    expect([state.y, state.colors[0]]).toEqual([-120, 'var(--adm-color-primary)']);
    state.onMoveEnd();
    expect([state.y, state.colors[1]]).toEqual([932, 'var(--adm-color-primary)']);
  });
});

describe('base64Encode', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
  ])('%j → %s', (bytes, text) => {
    expect(base64Encode(new Uint8Array(bytes))).toBe(text);
  });

  it('matches the platform encoder on a long buffer', () => {
    const b = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 31) & 255);
    expect(base64Encode(b)).toBe(Buffer.from(b).toString('base64'));
  });
});
