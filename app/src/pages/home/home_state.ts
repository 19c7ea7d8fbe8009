import type { LinkEntity } from '../../model/link_entity';
import type { DocumentEntity } from '../../model/voice_document_entity';
import { isPlainPath } from '../../route/paths';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';

export type HomeServices = Pick<AppServices, 'api' | 'library' | 'router'>;

/** The home screen: banners from the service, and the recent documents as the library changes. */
export class HomeState extends BaseState {
  banners: LinkEntity[] = [];
  recent: DocumentEntity[];
  private readonly onLibrary = () => this.setState(() => (this.recent = this.services.library.recentList));

  constructor(private readonly services: HomeServices) {
    super();
    this.recent = services.library.recentList;
  }

  override initState(): void {
    this.recent = this.services.library.recentList;
    this.services.library.addListener(this.onLibrary);
    void this.getBanner();
  }

  override dispose(): void {
    this.services.library.removeListener(this.onLibrary);
  }

  /** Once per screen; a failure leaves the carousel empty, without a message or a retry. */
  async getBanner(): Promise<void> {
    try {
      const list = await this.services.api.getBanner();
      this.setState(() => (this.banners = list.filter((b) => b.img !== '')));
    } catch {
      // The rest of the screen works without banners.
    }
  }

  /** A banner opens its link when that is a page of this app that needs no argument; else nothing. */
  tapBanner(banner: LinkEntity): void {
    const link = banner.link;
    if (link && isPlainPath(link) && !this.services.router.isShell(link))
      void this.services.router.push(link);
  }
}
