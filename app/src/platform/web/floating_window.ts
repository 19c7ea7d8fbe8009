/*
 * Shows one or two panes of live caption text in a window that floats above the page or above
 * other apps. The facility makes a text box from a layout, and show mounts that box first into a
 * picture-in-picture document and, failing that, into a fixed frame in the page. The box keeps its
 * texts apart from its elements, so it can be filled before it is shown and mounted again later.
 * Text updates go directly to the box and touch only panes whose text changed, while the facility
 * tracks the open window and closes the previous one before showing another.
 */
import type { FloatingTextBox, FloatingWindowFacility, TextBoxLayout } from '../types';

// Document Picture-in-Picture is not in the DOM typings yet.
interface DocumentPictureInPicture {
  requestWindow(options?: { width?: number; height?: number }): Promise<Window>;
  readonly window: Window | null;
}
type WithPip = Window & { documentPictureInPicture?: DocumentPictureInPicture };

const MIN_SIDE = 60;

/**
 * Rounds the layout's rectangle to whole pixels with a floor on both sides. A rectangle 300 wide
 * and 30 high gives 300 by 60, and an inverted one gives 60 by 60.
 */
function boxSize(layout: TextBoxLayout): { width: number; height: number } {
  return {
    width: Math.max(MIN_SIDE, Math.round(layout.rect.right - layout.rect.left)),
    height: Math.max(MIN_SIDE, Math.round(layout.rect.bottom - layout.rect.top)),
  };
}

/** The text panes of one box, built into whichever document shows it. */
export class WebTextBox implements FloatingTextBox {
  /**
   * Elements of the latest mount only. Before the first mount the list is empty, so updateText
   * just stores the texts.
   */
  private panes: HTMLElement[] = [];
  private current: string[] = [];

  constructor(readonly layout: TextBoxLayout) {}

  get texts(): readonly string[] {
    return this.current;
  }

  /**
   * Builds fresh panes with the given document and fills them all from the stored texts, so words
   * set before the window opened appear at once. It does not remove panes of an earlier mount;
   * those go away with their frame.
   */
  mount(doc: Document, parent: HTMLElement): void {
    this.panes = [];
    // Keeps the count at 1 or 2: 2.9 and 5 both give 2, while 0, NaN and negative numbers give 1.
    const count = Math.max(1, Math.min(2, Math.trunc(this.layout.num) || 1));
    for (let i = 0; i < count; i++) {
      if (i > 0) {
        const rule = doc.createElement('div');
        rule.style.cssText = 'height:1px;background:rgba(255,255,255,0.35);flex:none;';
        parent.appendChild(rule);
      }
      const pane = doc.createElement('div');
      pane.setAttribute('data-pane', String(i));
      pane.style.cssText =
        `flex:1 1 0;min-height:0;overflow-y:auto;white-space:pre-wrap;word-break:break-word;` +
        `font-size:${this.layout.fontSize}px;line-height:1.4;padding:4px 8px;`;
      parent.appendChild(pane);
      this.panes.push(pane);
    }
    this.render();
  }

  updateText(texts: string[]): void {
    const before = this.current;
    // A copy, so that a caller reusing its array cannot change the old texts the next update is
    // compared with.
    this.current = [...texts];
    // A result changes one pane; the other is not laid out again for it.
    this.render((i) => (before[i] ?? '') !== (this.current[i] ?? ''));
  }

  /**
   * With no argument it writes every pane, as a new mount needs. A pane without a text is emptied,
   * and texts beyond the number of panes stay in `current` unseen.
   */
  private render(changed: (pane: number) => boolean = () => true): void {
    this.panes.forEach((pane, i) => {
      if (!changed(i)) return;
      pane.textContent = this.current[i] ?? '';
      this.toEnd(pane);
    });
  }

  /**
   * Panes with a scroll already waiting for the next frame. Several updates within one frame share
   * that scroll, which reads scrollHeight when it runs and so covers the last text written.
   */
  private readonly scrolling = new Set<HTMLElement>();

  /**
   * Live captions: the newest words are at the end. Scrolled there in the window's next frame, which
   * lays the text out anyway, rather than forcing a layout for every result.
   */
  private toEnd(pane: HTMLElement): void {
    // The frame must come from the window that shows the pane, which for picture-in-picture is not
    // the page's own. A document without a window has no frames to wait for, so it scrolls at
    // once.
    const win = pane.ownerDocument.defaultView;
    if (!win) {
      pane.scrollTop = pane.scrollHeight;
      return;
    }
    if (this.scrolling.has(pane)) return;
    this.scrolling.add(pane);
    win.requestAnimationFrame(() => {
      this.scrolling.delete(pane);
      pane.scrollTop = pane.scrollHeight;
    });
  }
}

const FRAME_STYLE =
  'display:flex;flex-direction:column;box-sizing:border-box;background:rgba(20,24,33,0.86);color:#fff;' +
  'font-family:system-ui,"Noto Sans CJK SC",sans-serif;';

/**
 * The floating window of the web: a Document Picture-in-Picture window (stays on top of other apps),
 * or a draggable box inside the page where that is unavailable or refused.
 */
export class WebFloatingWindow implements FloatingWindowFacility {
  private pipWindow: Window | null = null;
  private inPage: HTMLElement | null = null;

  constructor(private readonly win: Window = window) {}

  /** Which kind of window is open, for the views and tests. */
  get mode(): 'pip' | 'inPage' | null {
    // `closed` is checked as well as the field, since the window may be closed before its pagehide
    // handler has cleared the reference.
    if (this.pipWindow && !this.pipWindow.closed) return 'pip';
    if (this.inPage) return 'inPage';
    return null;
  }

  async canDrawOverlays(): Promise<boolean> {
    return true;
  }

  async requestOverlayPermission(): Promise<void> {}

  createTextBox(layout: TextBoxLayout): FloatingTextBox {
    return new WebTextBox(layout);
  }

  /**
   * Resolves to true once the box is mounted in either kind of window. A box of another class
   * gives false before anything is disposed, so a window already open stays open.
   */
  async show(box: FloatingTextBox): Promise<boolean> {
    if (!(box instanceof WebTextBox)) return false;
    this.dispose();
    const { width, height } = boxSize(box.layout);
    const dpip = (this.win as WithPip).documentPictureInPicture;
    if (dpip) {
      try {
        // The browser grants this only under a user's click. Nothing in this method is awaited
        // before it, because an earlier wait could let that permission lapse.
        const w = await dpip.requestWindow({ width, height });
        this.mountPip(w, box);
        return true;
      } catch {
        // No user activation left or refused: the in-page box still shows the captions.
      }
    }
    try {
      this.mountInPage(box);
      return true;
    } catch {
      return false;
    }
  }

  isActive(): boolean {
    return this.mode !== null;
  }

  dispose(): void {
    const w = this.pipWindow;
    // Cleared before close, so the pagehide this sets off no longer matches the field. With
    // nothing open the method does nothing, so it can be called repeatedly.
    this.pipWindow = null;
    if (w && !w.closed) w.close();
    this.inPage?.remove();
    this.inPage = null;
  }

  private mountPip(w: Window, box: WebTextBox): void {
    const doc = w.document;
    doc.title = '悬浮窗';
    doc.body.style.cssText = 'margin:0;height:100vh;overflow:hidden;';
    const frame = doc.createElement('div');
    frame.setAttribute('role', 'log');
    frame.setAttribute('aria-label', '悬浮字幕');
    frame.style.cssText = FRAME_STYLE + 'height:100%;';
    doc.body.appendChild(frame);
    box.mount(doc, frame);
    this.pipWindow = w;
    w.addEventListener('pagehide', () => {
      // A late pagehide from a window already replaced must not clear the reference to its
      // successor.
      if (this.pipWindow === w) this.pipWindow = null;
    });
  }

  private mountInPage(box: WebTextBox): void {
    const doc = this.win.document;
    const { width, height } = boxSize(box.layout);
    const frame = doc.createElement('div');
    frame.setAttribute('role', 'log');
    frame.setAttribute('aria-label', '悬浮字幕');
    frame.setAttribute('data-floating-window', 'inPage');
    // Keeps the frame's right edge 4px inside the viewport at its starting place: with left at 20
    // the width is capped at 100vw - 24px. A negative left counts as 0 here.
    const maxW = `calc(100vw - ${Math.max(0, box.layout.rect.left)}px - 4px)`;
    frame.style.cssText =
      FRAME_STYLE +
      `position:fixed;z-index:2147483000;left:${box.layout.rect.left}px;top:${box.layout.rect.top}px;` +
      `width:${width}px;max-width:${maxW};height:${height}px;border-radius:8px;overflow:hidden;` +
      'box-shadow:0 4px 16px rgba(0,0,0,0.3);touch-action:none;';

    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:flex-end;flex:none;cursor:move;height:22px;';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭悬浮窗');
    close.style.cssText =
      'border:none;background:transparent;color:#fff;font-size:18px;line-height:22px;padding:0 8px;cursor:pointer;';
    close.addEventListener('click', () => this.dispose());
    bar.appendChild(close);
    frame.appendChild(bar);
    this.makeDraggable(frame, bar);

    doc.body.appendChild(frame);
    box.mount(doc, frame);
    this.inPage = frame;
  }

  /**
   * Moves the frame by the pointer's distance from where the press began. Pressed at x 100 with
   * the frame's left at 20, a move to x 130 puts left at 50.
   */
  private makeDraggable(frame: HTMLElement, handle: HTMLElement): void {
    let start: { x: number; y: number; left: number; top: number } | null = null;
    handle.addEventListener('pointerdown', (e) => {
      // Presses on the close button bubble up to the bar; starting a drag there would capture the
      // pointer and take the click from the button.
      if (e.target !== handle) return;
      start = { x: e.clientX, y: e.clientY, left: frame.offsetLeft, top: frame.offsetTop };
      // Capture keeps the moves coming when the pointer runs ahead of the thin bar.
      handle.setPointerCapture?.(e.pointerId);
    });
    handle.addEventListener('pointermove', (e) => {
      if (!start) return;
      frame.style.left = `${start.left + e.clientX - start.x}px`;
      // The top stops at 0 so the bar, the only handle, cannot be dragged above the viewport. Left
      // has no such limit.
      frame.style.top = `${Math.max(0, start.top + e.clientY - start.y)}px`;
    });
    const end = () => (start = null);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  }
}
