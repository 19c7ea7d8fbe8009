import type { ForegroundServiceFacility, ForegroundServiceOptions, ForegroundTaskHandler } from '../types';

/**
 * A browser tab cannot keep itself alive nor leave the foreground by itself: the layer records what
 * was asked so the native build can act on it, and runs the task's start hook like a service would.
 */
export class WebForegroundService implements ForegroundServiceFacility {
  options: ForegroundServiceOptions | null = null;
  running = false;
  notification: { title: string; text: string } | null = null;
  private handler: ForegroundTaskHandler | null = null;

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
}
