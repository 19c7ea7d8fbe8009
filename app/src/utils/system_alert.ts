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

  /** Height of the system status bar in logical pixels. */
  static statusBarHeight(): number {
    return platform.screen.statusBarHeight();
  }

  static screenWidth(): number | null {
    return platform.screen.width();
  }
}
