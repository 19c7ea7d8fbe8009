import { platform, type ShareOutcome } from '../../platform';
import { showToast } from './dialogs';

/** What the user is told when there was no share sheet and the fallback ran instead. */
export const SHARE_FALLBACK_TEXT = {
  file: '无法打开分享，文件已下载',
  link: '无法打开分享，链接已复制',
  text: '无法打开分享，文字已复制',
} as const;

function tell(outcome: ShareOutcome, kind: keyof typeof SHARE_FALLBACK_TEXT): ShareOutcome {
  if (outcome === 'downloaded' || outcome === 'copied') showToast(SHARE_FALLBACK_TEXT[kind]);
  return outcome;
}

/** Opens the share sheet with a file; fails with the platform's text (e.g. "文件不存在"). */
export async function shareFile(path: string, title?: string): Promise<ShareOutcome> {
  // The type table is large and only sharing and incoming files need it.
  const { mimeTypeOf } = await import('../mime_type');
  const mimeType = mimeTypeOf(path) ?? undefined;
  return tell(await platform.share.shareFile(path, { mimeType, title }), 'file');
}

export async function shareLink(url: string, title?: string): Promise<ShareOutcome> {
  return tell(await platform.share.shareLink(url, { title }), 'link');
}

export async function shareText(text: string, title?: string): Promise<ShareOutcome> {
  return tell(await platform.share.shareText(text, { title }), 'text');
}

/** Copies with the toast "已复制", or the failure's text; true when copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await platform.clipboard.writeText(text);
  } catch (e) {
    showToast(e);
    return false;
  }
  showToast('已复制');
  return true;
}
