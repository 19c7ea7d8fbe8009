import type { LauncherFacility, StorePage } from '../types';
import { checkedWebUrl } from '../launcher_check';

export class FakeLauncher implements LauncherFacility {
  readonly opened: string[] = [];
  readonly storePages: StorePage[] = [];
  /** A phone with an app store shows the store page; without one, the download page opens. */
  hasStore = false;

  async openUrl(url: string): Promise<void> {
    this.opened.push(checkedWebUrl(url));
  }

  async openStorePage(page: StorePage): Promise<void> {
    if (this.hasStore) this.storePages.push({ ...page });
    else await this.openUrl(page.fallbackUrl);
  }
}
