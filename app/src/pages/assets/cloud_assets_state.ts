/*
 * Connects the cloud list and download controllers to the online library page. It keeps no files
 * of its own: the getters read the controllers, whose listeners redraw the page between initState
 * and dispose. Row actions are passed on to the controllers, and sharing goes to the platform.
 */
import type { FlieEntity } from '../../model/flie_entity';
import type { Platform } from '../../platform';
import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import { cloudControllers } from '../../library/cloud';
import { outcomeText } from '../../library/voice_share';

export type CloudAssetsServices = Pick<
  AppServices,
  'ui' | 'api' | 'library' | 'files' | 'audio' | 'router' | 'store'
> & {
  platform: Pick<Platform, 'share'>;
};

export type CloudMoreKey = 'download' | 'delete';

/** The online library: the user's cloud list, downloads into the local library, links to share. */
export class CloudAssetsState extends BaseState {
  private readonly c;
  /**
   * One stable function, so that dispose removes exactly the listener initState added.
   */
  private readonly redraw = () => this.setState();

  constructor(private readonly s: CloudAssetsServices) {
    super();
    this.c = cloudControllers(s);
  }

  get files(): readonly FlieEntity[] {
    return this.c.cloud.files;
  }

  get loading(): boolean {
    // Also true until the list is marked as loaded, so the page shows a spinner instead of the
    // empty text before the first read.
    return this.c.cloud.loading || !this.c.cloud.loaded;
  }

  get signedIn(): boolean {
    return this.s.store.userInfo !== undefined;
  }

  override initState(): void {
    this.c.cloud.addListener(this.redraw);
    this.c.downloads.addListener(this.redraw);
    // The listeners are attached first, so changes made by this read reach the page.
    if (this.signedIn) void this.c.cloud.readlist();
  }

  override dispose(): void {
    this.c.cloud.removeListener(this.redraw);
    this.c.downloads.removeListener(this.redraw);
  }

  isDownloading(file: FlieEntity): boolean {
    return this.c.downloads.isDownloading(file);
  }

  login(): void {
    void this.s.router.push('/login');
  }

  refresh(): Promise<void> {
    return this.c.cloud.readlist();
  }

  /** What the row's more sheet does, once closed. */
  async act(file: FlieEntity, key: CloudMoreKey): Promise<void> {
    if (key === 'download') {
      // download returns a handle at once; awaiting its running promise keeps act pending until
      // the transfer ends.
      await this.c.downloads.download(file).running;
      return;
    }
    if (await this.s.ui.confirm('确定要删除吗?')) await this.c.cloud.del(file);
  }

  /** Hands the file's public address to the system share sheet. */
  async shareLink(file: FlieEntity): Promise<void> {
    if (!this.signedIn) {
      this.login();
      return;
    }
    try {
      const told = outcomeText(
        await this.s.platform.share.shareLink(file.path, { title: file.name }),
        'link',
      );
      // An outcome without a text needs no toast.
      if (told) this.s.ui.toast(told);
    } catch (e) {
      this.s.ui.toast(e);
    }
  }
}
