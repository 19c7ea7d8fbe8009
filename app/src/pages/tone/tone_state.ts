/*
 * Loads the voice catalogue and plays demos through one player shared by all rows. initState fills
 * tabs, preview moves palyTone between the tapped voice and the store's entity, and use returns
 * the choice through the router.
 */
import { BaseState } from '../../utils/base_state';
import type { AppServices } from '../../services/app_services';
import type { AudioPlayer } from '../../platform';
import { ToneTypeEntity, type ToneEntity } from '../../model/tone_entity';

export type ToneServices = Pick<AppServices, 'ui' | 'router' | 'api' | 'player' | 'store'>;

export const NO_PREVIEW = '暂时无法试听';

/** The voice catalogue in tabs, with each voice's demo to try. */
export class ToneState extends BaseState {
  tabs: ToneTypeEntity[] = [];
  /** The voice being previewed; a fresh marker (never a listed voice) when none is. */
  palyTone: ToneEntity;
  private readonly player: AudioPlayer;
  private readonly off: () => void;

  constructor(private readonly s: ToneServices) {
    super();
    this.palyTone = s.store.toneEntity;
    this.player = s.player.create();
    // A demo that reaches its end resets the mark, so the row goes back to its idle label without
    // a tap.
    this.off = this.player.onState((st) => {
      if (st === 'completed') this.setState(() => (this.palyTone = this.s.store.toneEntity));
    });
  }

  override async initState(): Promise<void> {
    const tabs = await this.s.ui.withLoading(async () =>
      (await this.s.api.getAliToneList()).map((g) =>
        ToneTypeEntity.fromAliJson(g as unknown as Record<string, unknown>),
      ),
    );
    // A failed load yields no value here, and tabs then stays empty.
    if (tabs) this.setState(() => (this.tabs = tabs));
  }

  /**
   * Compares codes, while isPlaying compares object identity.
   */
  inUse(t: ToneEntity): boolean {
    return t.voiceCode === this.s.store.toneEntity.voiceCode;
  }

  isPlaying(t: ToneEntity): boolean {
    return this.palyTone === t;
  }

  async preview(t: ToneEntity): Promise<void> {
    if (this.palyTone === t) {
      this.setState(() => (this.palyTone = this.s.store.toneEntity));
      await this.player.pause().catch(() => {});
      return;
    }
    // Stops the previous demo first; an error from pause is swallowed so that it cannot block the
    // new one.
    await this.player.pause().catch(() => {});
    this.setState(() => (this.palyTone = t));
    try {
      if (!t.url) throw new Error(NO_PREVIEW);
      await this.player.setSource(t.url);
      // Another voice pressed meanwhile wins.
      if (this.palyTone !== t) return;
      await this.player.play();
    } catch {
      // Resets only if this voice is still the current one, so a late failure does not clear the
      // mark of a voice tapped afterwards.
      if (this.palyTone === t) this.setState(() => (this.palyTone = this.s.store.toneEntity));
      this.s.ui.toast(NO_PREVIEW);
    }
  }

  use(t: ToneEntity): void {
    if (this.inUse(t)) return;
    this.s.router.pop(t);
  }

  override async dispose(): Promise<void> {
    this.off();
    await this.player.dispose();
  }
}
