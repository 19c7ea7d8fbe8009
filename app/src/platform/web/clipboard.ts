import type { ClipboardFacility } from '../types';

/** The Clipboard API; where it is missing or refused, a hidden text field copied the old way. */
export class WebClipboard implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused outside a secure page or without focus: fall through.
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const ok = document.execCommand('copy');
    field.remove();
    if (!ok) throw new Error('复制失败');
  }
}
