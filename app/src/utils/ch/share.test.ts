/*
 * Checks, through `Ch` and a fake platform, which toast the user sees after sharing or copying.
 * `showToast` is replaced by a spy that collects its messages in `toasts`; `errorText` turns each
 * into text first, since `copyText` hands over the caught error itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/app_fixture';
import type { FakePlatform } from '../../platform/fake';
import { Ch } from './index';
import * as dialogs from './dialogs';
import { SHARE_FALLBACK_TEXT } from './share';

describe('Ch share and copy', () => {
  let p: FakePlatform;
  let toasts: string[];
  beforeEach(() => {
    p = installFakePlatform();
    toasts = [];
    vi.spyOn(dialogs, 'showToast').mockImplementation((m) => void toasts.push(dialogs.errorText(m)));
  });
  afterEach(() => vi.restoreAllMocks());

  it('says nothing when the sheet opens, and which fallback ran when there is none', async () => {
    await p.files.writeText('/tmp/会议.mp3', 'x');
    await Ch.shareFile('/tmp/会议.mp3');
    expect(toasts).toEqual([]);
    expect(p.share.shared[0]).toMatchObject({ kind: 'file', value: '/tmp/会议.mp3', outcome: 'shared' });
    p.share.sheet = false;
    await Ch.shareFile('/tmp/会议.mp3');
    await Ch.shareLink('https://cdn.example.com/a.mp3');
    await Ch.shareText('识别结果');
    expect(toasts).toEqual([SHARE_FALLBACK_TEXT.file, SHARE_FALLBACK_TEXT.link, SHARE_FALLBACK_TEXT.text]);
    // The link fallback copied its address first; the text shared after it replaced that, so only
    // the text is left.
    expect(p.clipboard.text).toBe('识别结果');
    expect(p.share.downloads.map((d) => d.name)).toEqual(['会议.mp3']);
  });

  it('copyText toasts 已复制, or 复制失败 when the clipboard refuses', async () => {
    expect(await Ch.copyText('a\r\n')).toBe(true);
    p.clipboard.fails = true;
    expect(await Ch.copyText('b')).toBe(false);
    expect(toasts).toEqual(['已复制', '复制失败']);
    // The refused write left the earlier text in place, with its CR LF unchanged.
    expect(p.clipboard.text).toBe('a\r\n');
  });
});
