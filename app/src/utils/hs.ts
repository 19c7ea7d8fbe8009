import { AppConfig } from '../config/app_config';
import { AppSettings } from '../config/app_settings';
import { GlobalEvents, GlobalEventsName } from './global_event';

export interface AnalyticsConfig {
  appid: string;
  channel: string;
  enable_ab: boolean;
  enable_encrypt: boolean;
  enable_log: boolean;
  host?: string;
}

export interface AnalyticsEvent {
  event: string;
  param: Record<string, unknown>;
  time: number;
}

export interface AnalyticsTransport {
  send(url: string, body: string, leaving: boolean): Promise<void>;
}

/** fetch while the page lives; sendBeacon when it is going away, since fetch may be cut off then. */
export const browserTransport: AnalyticsTransport = {
  async send(url, body, leaving) {
    if (leaving && typeof navigator.sendBeacon === 'function') {
      if (navigator.sendBeacon(url, new Blob([body], { type: 'application/json' }))) return;
    }
    const res = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      keepalive: true,
    });
    // A refused batch would be refused again; only a collector that is down is worth a retry.
    if (res.status >= 500) throw new Error(`collector ${res.status}`);
  },
};

/**
 * Collects events and posts them in batches to the collector. Failures never reach the app: a
 * batch that cannot be sent is kept (up to a bound) for the next attempt.
 */
export class AnalyticsSdk {
  private config: AnalyticsConfig | null = null;
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;
  static readonly maxBatch = 50;
  static readonly maxQueued = 1000;
  static readonly delayMs = 2000;

  constructor(
    private readonly collectorUrl: () => string,
    private readonly transport: AnalyticsTransport = browserTransport,
  ) {}

  init(config: AnalyticsConfig): void {
    this.config = config;
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void this.flush(true);
      });
    }
  }

  get pending(): readonly AnalyticsEvent[] {
    return this.queue;
  }

  onEventV3(event: string, param: Record<string, unknown>): void {
    if (!this.config) return;
    this.queue.push({ event, param, time: Date.now() });
    if (this.queue.length > AnalyticsSdk.maxQueued)
      this.queue.splice(0, this.queue.length - AnalyticsSdk.maxQueued);
    if (this.queue.length >= AnalyticsSdk.maxBatch) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), AnalyticsSdk.delayMs);
  }

  async flush(leaving = false): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.config || this.sending || this.queue.length === 0) return;
    this.sending = true;
    const batch = this.queue.splice(0, AnalyticsSdk.maxBatch);
    const body = JSON.stringify({
      appid: this.config.appid,
      channel: this.config.channel,
      events: batch,
    });
    try {
      await this.transport.send(this.collectorUrl(), body, leaving);
    } catch {
      this.queue.unshift(...batch);
      return;
    } finally {
      this.sending = false;
    }
    if (this.queue.length) await this.flush(leaving);
  }
}

/** Usage events: forwards every named bus event to the analytics collector. */
export class Hs {
  static sdk = new AnalyticsSdk(() => AppSettings.current.analyticsCollectorUrl);
  private static forwarding = false;

  static init(): void {
    Hs.sdk.init({
      appid: AppSettings.current.analyticsAppId,
      channel: AppConfig.channel,
      enable_ab: false,
      enable_encrypt: true,
      enable_log: false,
      host: undefined,
    });
    if (Hs.forwarding) return;
    Hs.forwarding = true;
    for (const name of Object.values(GlobalEventsName)) {
      GlobalEvents.on(name, (_event, data) => Hs.pushEvent(name, data));
    }
  }

  static pushEvent(name: string, data?: Record<string, unknown>): void {
    try {
      Hs.sdk.onEventV3(name, data ?? {});
    } catch {
      // Analytics must never affect the app.
    }
  }
}
