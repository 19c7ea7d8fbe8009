import type { ClipboardFacility, ShareFacility } from '../types';

export const COPY_FAILED = '复制失败，请长按文字手动复制';

export class WebClipboard implements ClipboardFacility {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    try {
      await this.nav.clipboard.writeText(text);
    } catch {
      throw new Error(COPY_FAILED);
    }
  }
}

export class WebShare implements ShareFacility {
  constructor(
    private readonly clipboard: ClipboardFacility,
    private readonly nav: Navigator = navigator,
  ) {}

  async shareText(text: string): Promise<'shared' | 'copied' | 'cancelled'> {
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ text }) !== false) {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture, policy): copying still gets the text out.
      }
    }
    await this.clipboard.writeText(text);
    return 'copied';
  }
}
