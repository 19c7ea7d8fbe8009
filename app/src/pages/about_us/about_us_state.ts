/*
 * Loads the package info on init and keeps it for the about page. The build toast reads the same
 * field and adds the channel from the config.
 */
import { BaseState } from '../../utils/base_state';
import type { PackageInfo, Platform } from '../../platform';
import type { AppServices } from '../../services/app_services';

export type AboutUsServices = Pick<AppServices, 'ui' | 'config'> & {
  platform: Pick<Platform, 'packageInfo'>;
};

export class AboutUsState extends BaseState {
  info: PackageInfo | undefined;

  constructor(private readonly services: AboutUsServices) {
    super();
  }

  override async initState(): Promise<void> {
    const info = await this.services.platform.packageInfo.get();
    this.setState(() => (this.info = info));
  }

  /** Channel, version and build number, for support. */
  showBuild(): void {
    const { info } = this;
    // Until initState has finished there is no info, and an early double tap shows nothing.
    if (!info) return;
    this.services.ui.toast([this.services.config.channel, info.version, info.buildNumber].join(';'));
  }
}
