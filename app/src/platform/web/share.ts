import type { ClipboardFacility, FilesFacility, ShareFacility, ShareOutcome } from '../types';

type ShareNavigator = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The Web Share API where the browser has it and takes the content; otherwise a file is downloaded
 * and a text or link copied.
 */
export class WebShare implements ShareFacility {
  constructor(
    private readonly files: FilesFacility,
    private readonly clipboard: ClipboardFacility,
    private readonly nav: ShareNavigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareFile(path: string, options: { mimeType?: string; title?: string } = {}): Promise<ShareOutcome> {
    if (!(await this.files.exists(path))) throw new Error('文件不存在');
    const blob = await this.files.readBlob(path);
    const name = baseName(path);
    const file = new File([blob], name, {
      type: options.mimeType ?? (blob.type || 'application/octet-stream'),
    });
    const sheet = await this.viaSheet({ files: [file], title: options.title });
    if (sheet) return sheet;
    this.download(file, name);
    return 'downloaded';
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    const sheet = await this.viaSheet({ text, title: options.title });
    if (sheet) return sheet;
    await this.clipboard.writeText(text);
    return 'copied';
  }

  async shareLink(url: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    const sheet = await this.viaSheet({ url, title: options.title });
    if (sheet) return sheet;
    await this.clipboard.writeText(url);
    return 'copied';
  }

  /** null when the sheet cannot take this: none, a kind it refuses, or no tap left to open it with. */
  private async viaSheet(data: ShareData): Promise<ShareOutcome | null> {
    const nav = this.nav;
    if (typeof nav.share !== 'function') return null;
    try {
      if (nav.canShare && !nav.canShare(data)) return null;
      await nav.share(data);
      return 'shared';
    } catch (e) {
      return (e as { name?: string })?.name === 'AbortError' ? 'cancelled' : null;
    }
  }

  private download(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    this.doc.body.append(a);
    a.click();
    a.remove();
    // The download reads the address after this turn; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
