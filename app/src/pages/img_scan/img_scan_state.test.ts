/*
 * Checks the scan screen's state without its page component, and the Base64 encoder it sends
 * pictures through. A helper stores a picture in fake storage, pushes the scan page on a fake
 * router and lets the test decide how recognition answers. The recognition tests then look at what
 * the pushed page returned, where the router stands or which toasts appeared. The sweep is driven
 * by hand, one finished move at a time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../api/api_result';
import type { ParamImgToText } from '../../model/params';
import { fakeServices } from '../../services/fake_services';
import { base64Encode } from '../../utils/base64';
import { ImgScanState } from './img_scan_state';

async function setup(
  answer: () => Promise<string>,
  picture: Uint8Array | string = new Uint8Array([1, 2, 3, 250]),
) {
  const services = fakeServices();
  await services.files.writeBytes(
    '/tmp/crop.jpg',
    typeof picture === 'string' ? new TextEncoder().encode(picture) : picture,
  );
  const sent: ParamImgToText[] = [];
  vi.spyOn(services.api, 'imgToText').mockImplementation((p) => (sent.push(p), answer()));
  services.router.go('/tools');
  // This promise settles with the value the page is popped with, so setup passes it on inside an
  // object; awaiting it here would hang, as nothing has closed the page yet.
  const result = services.router.push('/imgScan', '/tmp/crop.jpg');
  const state = new ImgScanState(services, '/tmp/crop.jpg', services.router.top);
  return { state, services, sent, result };
}

describe('ImgScanState', () => {
  it('sends the whole picture in Base64 with auto languages and closes with the text', async () => {
    const { state, sent, result, services } = await setup(async () => '一\n二\n三');
    await state.recognise();
    // 250 is 0xFA, whose top six bits make 62, so the expected text contains '+' and would show a
    // switch to the URL-safe alphabet.
    expect(sent[0].toJson()).toEqual({ data: 'AQID+g==', source: 'auto', target: 'auto' });
    expect(await result).toBe('一\n二\n三');
    expect(services.router.location).toBe('/tools');
  });

  it.each([
    ['no text', () => Promise.reject(new Error('未识别到文字')), '未识别到文字'],
    [
      'the service down',
      () => Promise.reject(new ApiResult(-1, '服务暂不可用，请稍后再试')),
      '服务暂不可用，请稍后再试',
    ],
  ])('on %s shows the message and closes without a result', async (_n, answer, text) => {
    const { state, result, services } = await setup(answer);
    await state.recognise();
    expect(await result).toBeUndefined();
    expect(services.ui.toasts).toEqual([text]);
  });

  it('says a file that is not a picture cannot be opened', async () => {
    const { state, services } = await setup(async () => 'x', 'bad: text');
    await state.recognise();
    expect(services.ui.toasts).toEqual(['图片无法打开']);
  });

  it('drops an answer that arrives after the user left', async () => {
    let release!: (t: string) => void;
    const { state, services } = await setup(() => new Promise((r) => (release = r)));
    const done = state.recognise();
    // Lets recognise() get past preparing the picture and call the service; release is assigned
    // only when that call is made.
    await new Promise((r) => setTimeout(r, 0));
    services.router.pop();
    state.dispose();
    services.router.go('/home');
    release('晚了');
    await done;
    expect([services.router.location, services.ui.toasts]).toEqual(['/home', []]);
  });
});

describe('the sweep', () => {
  it('goes down past the screen, then up, its coloured edge leading', async () => {
    const { state } = await setup(async () => '');
    state.mounted = true;
    expect(state.y).toBe(-120);
    state.startSweep(812);
    // 812 of screen plus 120 of overshoot gives 932.
    expect([state.y, state.colors[1]]).toEqual([932, 'var(--tv-color-primary)']);
    state.onMoveEnd();
    expect([state.y, state.colors[0]]).toEqual([-120, 'var(--tv-color-primary)']);
    state.onMoveEnd();
    expect([state.y, state.colors[1]]).toEqual([932, 'var(--tv-color-primary)']);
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
    // 31 is odd, so every byte value turns up in each full run of 256; 100,001 leaves two bytes
    // over after the groups of three, so the end is padded with one '='.
    const b = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 31) & 255);
    expect(base64Encode(b)).toBe(Buffer.from(b).toString('base64'));
  });
});
