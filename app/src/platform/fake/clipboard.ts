/*
 * Holds one text in memory; while `fails` is set, both calls reject and the text stays as it was.
 */
import type { ClipboardFacility } from '../types';

export class FakeClipboard implements ClipboardFacility {
  text = '';
  fails = false;

  async writeText(text: string): Promise<void> {
    if (this.fails) throw new Error('复制失败');
    this.text = text;
  }

  async readText(): Promise<string> {
    if (this.fails) throw new Error('读取剪贴板失败');
    return this.text;
  }
}
