import type { ClipboardFacility } from '../types';

type ClipboardLike = Pick<Clipboard, 'writeText' | 'readText'>;

/** The Clipboard API; pages it is not given to (plain http) copy through a selection instead. */
export class WebClipboard implements ClipboardFacility {
  constructor(
    private readonly clipboard: () => ClipboardLike | undefined = () => navigator.clipboard,
    private readonly doc: Document = document,
  ) {}

  async writeText(text: string): Promise<void> {
    const c = this.clipboard();
    if (c?.writeText) {
      try {
        await c.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the older way may still work.
      }
    }
    if (!this.copyBySelection(text)) throw new Error('复制失败');
  }

  async readText(): Promise<string> {
    try {
      const c = this.clipboard();
      if (!c?.readText) throw new Error('no clipboard');
      return await c.readText();
    } catch {
      throw new Error('读取剪贴板失败');
    }
  }

  private copyBySelection(text: string): boolean {
    const doc = this.doc;
    if (!doc.body) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
    doc.body.append(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
