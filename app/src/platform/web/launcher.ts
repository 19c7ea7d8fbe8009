import type { LauncherFacility, StorePage } from '../types';
import { checkedWebUrl } from '../launcher_check';

type Opener = (url: string, target: string, features: string) => unknown;

/** A new browser tab stands for the other application; a browser has no app store, only the download page. */
export class WebLauncher implements LauncherFacility {
  constructor(private readonly open: Opener = (u, t, f) => window.open(u, t, f)) {}

  async openUrl(url: string): Promise<void> {
    this.open(checkedWebUrl(url), '_blank', 'noopener');
  }

  async openStorePage(page: StorePage): Promise<void> {
    await this.openUrl(page.fallbackUrl);
  }
}
