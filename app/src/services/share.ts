import { platform } from '../platform';

/** How a share ended: the system sheet took it (or the user closed it), or the fallback was used. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded' | 'copied';

/** What the library's sheets need of the platform's share facility. */
export interface Sharer {
  shareFile(path: string, options?: { mimeType?: string; title?: string }): Promise<ShareOutcome>;
  shareLink(url: string, options?: { title?: string }): Promise<ShareOutcome>;
}

/** The platform's share facility, looked up at each share. */
export function platformSharer(): Sharer {
  const facility = (): Sharer => {
    const share = (platform as unknown as { share?: Sharer }).share;
    if (!share) throw new Error('分享功能暂不可用');
    return share;
  };
  return {
    shareFile: async (path, options) => facility().shareFile(path, options),
    shareLink: async (url, options) => facility().shareLink(url, options),
  };
}
