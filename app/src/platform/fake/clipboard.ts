import type { ClipboardFacility } from '../types';

export class FakeClipboard implements ClipboardFacility {
  text: string | null = null;
  /** Set to make the next writes fail. */
  refuse = false;
  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('复制失败');
    this.text = text;
  }
}
