import { ParamImgToText } from '../../model/params';
import { AppTheme } from '../../theme/app_theme';
import { BaseState } from '../../utils/base_state';
import { base64Encode } from '../../utils/base64';
import type { AppServices } from '../../services/app_services';
import type { PageEntry } from '../../route/router';

/** What the recognition service takes: a Base64 body under 20 MB, a picture tesseract reads in time. */
export const SCAN_LIMITS = { maxBytes: 10 * 1024 * 1024, maxPixels: 12_000_000 };

export type ImgScanServices = Pick<AppServices, 'images' | 'api' | 'router' | 'ui'>;

/** The scan screen: reads the text of a picture while the sweep runs, then closes with it. */
export class ImgScanState extends BaseState {
  /** The sweep's overshoot above and below the screen. */
  readonly h = 120;
  /** Lower end of the sweep: the screen's height plus the overshoot. */
  mh = 0;
  /** Vertical offset of the scan layer. */
  y = -120;
  /** The layer's gradient, top to bottom; the coloured end leads. */
  colors: [string, string] = ['transparent', AppTheme.color.primary];
  private closed = false;

  constructor(
    private readonly services: ImgScanServices,
    readonly file: string,
    /** This screen's page: it closes only itself. */
    private readonly page?: PageEntry,
  ) {
    super();
  }

  override initState(): void {
    void this.recognise();
  }

  override dispose(): void {
    this.closed = true;
  }

  /** After the first frame: sweep down to the foot of a screen `height` high. */
  startSweep(height: number): void {
    this.setState(() => {
      this.mh = height + this.h;
      this.y = this.mh;
    });
  }

  /** A move ended: flip the gradient and head for the other end. */
  onMoveEnd(): void {
    this.setState(() => {
      this.colors = [this.colors[1], this.colors[0]];
      this.y = this.y === this.mh ? -this.h : this.mh;
    });
  }

  async recognise(): Promise<void> {
    const { images, api, ui } = this.services;
    try {
      const bytes = await images.fitForUpload(this.file, SCAN_LIMITS);
      const text = await api.imgToText(new ParamImgToText(base64Encode(bytes)));
      this.close(text);
    } catch (e) {
      // An answer that comes after the user left is dropped.
      if (this.closed) return;
      ui.toast(e);
      this.close(undefined);
    }
  }

  private close(text: string | undefined): void {
    const { router } = this.services;
    if (this.closed || (this.page && router.top !== this.page)) return;
    this.closed = true;
    router.pop(text);
  }
}
