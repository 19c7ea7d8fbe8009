import { platform, type FloatingTextBox, type FloatingWindowFacility } from '../platform';
import { TextBoxConfig } from './text_box_config';

/** The floating caption window shared by the live screens. */
export class SystemAlert {
  static textBoxConfig = new TextBoxConfig();
  /** The box of the last show; replaced at every new show. */
  static textBox: FloatingTextBox | null = null;

  static get systemWindows(): FloatingWindowFacility {
    return platform.floatingWindow;
  }

  /**
   * Shows the window with `texts`, or only refreshes them when it is already shown. Resolves to false
   * when the window could not be shown, undefined when the overlay permission had to be asked first.
   */
  static async showTextBox(texts: string[]): Promise<boolean | undefined> {
    const windows = SystemAlert.systemWindows;
    if (!(await windows.canDrawOverlays())) {
      await windows.requestOverlayPermission();
      return undefined;
    }
    if (windows.isActive() && SystemAlert.textBox) {
      SystemAlert.textBox.updateText(texts);
      return true;
    }
    const box = windows.createTextBox(SystemAlert.textBoxConfig.toTextBox());
    SystemAlert.textBox = box;
    if (!(await windows.show(box))) return false;
    await platform.foregroundService.minimize();
    box.updateText(texts);
    return true;
  }

  /** Keeps an open window on the latest texts; does nothing when none is shown. */
  static upTextBox(texts: string[]): void {
    const windows = SystemAlert.systemWindows;
    if (windows.isActive() && SystemAlert.textBox) SystemAlert.textBox.updateText(texts);
  }

  static close(): void {
    SystemAlert.systemWindows.dispose();
  }

  /** Height of the system status bar in logical pixels (the top safe-area inset on the web). */
  static statusBarHeight(): number {
    if (typeof document === 'undefined' || !document.body) return 0;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px);';
    document.body.appendChild(probe);
    const h = probe.getBoundingClientRect().height || 0;
    probe.remove();
    return h;
  }

  static screenWidth(): number | null {
    return typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : null;
  }
}
