import type { ClipboardFacility, ShareFacility } from '../types';

export class FakeClipboard implements ClipboardFacility {
  text: string | null = null;
  fail = false;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('复制失败，请长按文字手动复制');
    this.text = text;
  }
}

export class FakeShare implements ShareFacility {
  readonly shared: string[] = [];
  answer: 'shared' | 'copied' | 'cancelled' = 'shared';

  async shareText(text: string): Promise<'shared' | 'copied' | 'cancelled'> {
    this.shared.push(text);
    return this.answer;
  }
}
