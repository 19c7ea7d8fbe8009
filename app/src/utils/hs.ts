import { platform } from '../platform';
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

/** Where batches go; the platform's sender unless a test gives its own. */
export interface AnalyticsTransport {
  send(url: string, body: string, leaving: boolean): Promise<void>;
  /** Told when the app is going away, so what is queued can still leave. */
  onLeaving?(listener: () => void): () => void;
}

export const platformTransport: AnalyticsTransport = {
  send: (url, body, leaving) => platform.analytics.send(url, body, { leaving }),
  onLeaving: (listener) => platform.analytics.onLeaving(listener),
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
  private stopLeaving: (() => void) | null = null;
  static readonly maxBatch = 50;
  static readonly maxQueued = 1000;
  static readonly delayMs = 2000;

  constructor(
    private readonly collectorUrl: () => string,
    private readonly transport: AnalyticsTransport = platformTransport,
  ) {}

  init(config: AnalyticsConfig): void {
    this.config = config;
    this.stopLeaving?.();
    this.stopLeaving = this.transport.onLeaving?.(() => void this.flush(true)) ?? null;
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
