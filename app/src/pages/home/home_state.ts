import type { Notifier } from '../../ch/notifier';
import type { LinkEntity } from '../../model/link_entity';
import type { DocumentEntity } from '../../model/voice_document_entity';
import { BaseState } from '../../utils/base_state';

export interface HomeDeps {
  getBanner(): Promise<LinkEntity[]>;
  /** The library: its ten newest documents, and a notice on every change. */
  library: Notifier & { readonly recentList: DocumentEntity[] };
  /** Whether `path` is a route of this app that opens without an argument. */
  isRoute(path: string): boolean;
  push(path: string): void;
}

/** The home screen: banners from the service, and the recent documents as the library changes. */
export class HomeState extends BaseState {
  banners: LinkEntity[] = [];
  recent: DocumentEntity[];
  private readonly onLibrary = () => this.setState(() => (this.recent = this.d.library.recentList));

  constructor(private readonly d: HomeDeps) {
    super();
    this.recent = d.library.recentList;
  }

  override initState(): void {
    this.recent = this.d.library.recentList;
    this.d.library.addListener(this.onLibrary);
    void this.getBanner();
  }

  override dispose(): void {
    this.d.library.removeListener(this.onLibrary);
  }

  /** Once per screen; a failure leaves the carousel empty, without a message or a retry. */
  async getBanner(): Promise<void> {
    try {
      const list = await this.d.getBanner();
      this.setState(() => (this.banners = list.filter((b) => b.img !== '')));
    } catch {
      // The rest of the screen works without banners.
    }
  }

  /** A banner opens its link when that is one of the app's own routes; otherwise nothing. */
  tapBanner(banner: LinkEntity): void {
    if (banner.link && this.d.isRoute(banner.link)) this.d.push(banner.link);
  }
}
