import type { TextBoxLayout, WindowRect } from '../platform';

/** The caption box used by the next `SystemAlert.showTextBox`. */
export class TextBoxConfig {
  num: number;
  fontSize: number;
  rect: WindowRect;
  /** Always empty: the box draws text, not a layout file. */
  readonly path = '';
  readonly packageName = '';

  constructor({ num = 1, fontSize = 14, rect = { left: 10, top: 10, right: 210, bottom: 210 } } = {}) {
    this.num = num;
    this.fontSize = fontSize;
    this.rect = { ...rect };
  }

  toTextBox(): TextBoxLayout {
    return { num: this.num, fontSize: this.fontSize, rect: { ...this.rect }, type: 0 };
  }

  /** Top edge shared by every screen's box: under the title bar and the status bar. */
  static top(statusBarHeight: number): number {
    return 56 + statusBarHeight + 10;
  }

  /** Live transcription (one text) and interpretation (two texts). */
  static forCaptions(
    num: 1 | 2,
    statusBarHeight: number,
    screenWidth: number | null | undefined,
  ): TextBoxConfig {
    const top = TextBoxConfig.top(statusBarHeight);
    const width = screenWidth && screenWidth > 0 ? screenWidth : 200;
    return new TextBoxConfig({
      num,
      fontSize: 18,
      rect: { left: 10, top, right: 10 + width, bottom: top + 200 },
    });
  }

  /** The voice recorder's elapsed-time box. */
  static forRecorder(statusBarHeight: number): TextBoxConfig {
    const top = TextBoxConfig.top(statusBarHeight);
    return new TextBoxConfig({ num: 1, fontSize: 14, rect: { left: 10, top, right: 160, bottom: top + 65 } });
  }
}
