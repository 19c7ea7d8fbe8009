/*
 * Plays a share sheet for files, texts and links. `sheetOutcome` decides first; when it gives
 * null, the file is stored in `downloads` or the text goes to the clipboard facility. `record`
 * then logs the outcome and returns it, so a cancelled share is logged as well.
 */
import type { ClipboardFacility, FilesFacility, ShareFacility, ShareOutcome } from '../types';

export interface FakeShared {
  kind: 'file' | 'text' | 'link';
  /** The file's path, the text or the address. */
  value: string;
  outcome: ShareOutcome;
  title?: string;
}

/**
 * `sheet` false is a platform without a share sheet (files are "downloaded", texts copied);
 * `userCancels` closes the sheet without sharing.
 */
export class FakeShare implements ShareFacility {
  sheet = true;
  userCancels = false;
  readonly shared: FakeShared[] = [];
  readonly downloads: Array<{ name: string; bytes: Uint8Array }> = [];

  constructor(
    private readonly files: FilesFacility,
    private readonly clipboard: ClipboardFacility,
  ) {}

  async shareFile(path: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    // Checked before the sheet is considered, so a missing file throws and leaves no log entry,
    // with or without a sheet.
    if (!(await this.files.exists(path))) throw new Error('文件不存在');
    let outcome = this.sheetOutcome();
    if (!outcome) {
      // The name is what follows the last slash: '/tmp/a.mp3' gives 'a.mp3'. With no slash
      // `lastIndexOf` is -1, so the slice starts at 0 and keeps the whole path.
      this.downloads.push({
        name: path.slice(path.lastIndexOf('/') + 1),
        bytes: await this.files.readBytes(path),
      });
      outcome = 'downloaded';
    }
    return this.record('file', path, outcome, options.title);
  }

  async shareText(text: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    return this.record('text', text, await this.orCopy(text), options.title);
  }

  async shareLink(url: string, options: { title?: string } = {}): Promise<ShareOutcome> {
    return this.record('link', url, await this.orCopy(url), options.title);
  }

  private sheetOutcome(): ShareOutcome | null {
    // Null is kept for "no sheet", so a cancelled sheet does not fall back to a download or copy.
    if (!this.sheet) return null;
    return this.userCancels ? 'cancelled' : 'shared';
  }

  private async orCopy(text: string): Promise<ShareOutcome> {
    const outcome = this.sheetOutcome();
    if (outcome) return outcome;
    await this.clipboard.writeText(text);
    return 'copied';
  }

  private record(
    kind: FakeShared['kind'],
    value: string,
    outcome: ShareOutcome,
    title?: string,
  ): ShareOutcome {
    this.shared.push({ kind, value, outcome, title });
    return outcome;
  }
}
