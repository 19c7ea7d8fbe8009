import type {
  AudioCategory,
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ForegroundTaskHandler,
} from '../types';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}
type WithAudioSession = Navigator & {
  audioSession?: { type: string };
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

const SESSION_TYPES: Record<AudioCategory, string> = {
  record: 'play-and-record',
  playAndRecord: 'play-and-record',
  ambient: 'ambient',
};

/**
 * A browser tab cannot keep itself alive nor leave the foreground by itself: the layer records what
 * was asked so the native build can act on it, and runs the task's start hook like a service would.
 * The display stays awake through the Screen Wake Lock API, which the browser drops while the page
 * is hidden, so it is taken again when the page comes back.
 */
export class WebForegroundService implements ForegroundServiceFacility {
  options: ForegroundServiceOptions | null = null;
  running = false;
  notification: { title: string; text: string } | null = null;
  audioCategory: AudioCategory = 'ambient';
  private handler: ForegroundTaskHandler | null = null;
  private wantAwake = false;
  private sentinel: WakeLockSentinelLike | null = null;

  constructor(
    private readonly nav: WithAudioSession = navigator,
    private readonly doc: Document = document,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wantAwake && doc.visibilityState === 'visible') void this.acquire();
    });
  }

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async start(notification: { title: string; text: string }, handler: ForegroundTaskHandler): Promise<void> {
    this.notification = { ...notification };
    this.handler = handler;
    if (this.running) return;
    this.running = true;
    await this.handler.onStart();
  }

  async minimize(): Promise<void> {}

  private readonly askBeforeLeaving = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    // Older engines show their question only when a value is set.
    e.returnValue = '';
  };

  get leavingGuarded(): boolean {
    return this.guarded;
  }

  private guarded = false;

  guardLeaving(on: boolean): void {
    if (on === this.guarded) return;
    this.guarded = on;
    const win = this.doc.defaultView;
    if (on) win?.addEventListener('beforeunload', this.askBeforeLeaving);
    else win?.removeEventListener('beforeunload', this.askBeforeLeaving);
  }

  async bringToFront(): Promise<void> {
    this.doc.defaultView?.focus();
  }

  get screenKeptOn(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    this.wantAwake = on;
    if (on) {
      await this.acquire();
    } else {
      const s = this.sentinel;
      this.sentinel = null;
      if (s && !s.released) await s.release().catch(() => {});
    }
  }

  async setAudioCategory(category: AudioCategory): Promise<void> {
    this.audioCategory = category;
    if (this.nav.audioSession) this.nav.audioSession.type = SESSION_TYPES[category];
  }

  private async acquire(): Promise<void> {
    if (!this.nav.wakeLock || this.screenKeptOn) return;
    try {
      this.sentinel = await this.nav.wakeLock.request('screen');
      if (!this.wantAwake) await this.keepScreenOn(false);
    } catch {
      // Refused (hidden page, battery saver): the screen may sleep.
    }
  }
}
