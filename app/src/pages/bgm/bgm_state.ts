/*
 * Loads the music catalogue and closes the page with the chosen track as its result. One player is
 * created per screen, shared by the previews and released in dispose().
 */
import { BaseState } from '../../utils/base_state';
import type { AppServices } from '../../services/app_services';
import type { AudioPlayer } from '../../platform';
import { BgmEntity, BgmTypeEntity } from '../../model/tone_entity';
import { NO_PREVIEW } from '../tone/tone_state';

export type BgmServices = Pick<AppServices, 'ui' | 'router' | 'api' | 'player'>;

/** The music catalogue in tabs; a track can be tried before it is chosen. */
export class BgmState extends BaseState {
  tabs: BgmTypeEntity[] = [];
  private readonly player: AudioPlayer;

  constructor(private readonly s: BgmServices) {
    super();
    this.player = s.player.create();
  }

  override async initState(): Promise<void> {
    const tabs = await this.s.ui.withLoading(async () =>
      (await this.s.api.getBgmList()).map((g) =>
        BgmTypeEntity.fromJson(g as unknown as Record<string, unknown>),
      ),
    );
    // Skipped when the load gives nothing back, which leaves the tabs empty and the page still
    // usable.
    if (tabs) this.setState(() => (this.tabs = tabs));
  }

  async preview(b: BgmEntity): Promise<void> {
    try {
      // Stops the previous track first, so it falls silent even when the new one has no address. A
      // failing pause is ignored and does not block the new preview.
      await this.player.pause().catch(() => {});
      if (!b.url) throw new Error(NO_PREVIEW);
      await this.player.setSource(b.url);
      await this.player.play();
    } catch {
      // A missing address, a source that cannot be set and a failed start all end in this one
      // message.
      this.s.ui.toast(NO_PREVIEW);
    }
  }

  use(b: BgmEntity): void {
    this.s.router.pop(b);
  }

  /** "不使用": no music. */
  none(): void {
    this.s.router.pop(new BgmEntity());
  }

  override async dispose(): Promise<void> {
    await this.player.dispose();
  }
}
