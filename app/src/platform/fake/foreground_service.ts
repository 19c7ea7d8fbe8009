/*
 * Records what the app asks of the foreground service and runs the start step of the task handler
 * itself. A `start` while running replaces the notification and the handler but does not call
 * `onStart` again. The remaining calls store a value or count.
 */
import type {
  AudioCategory,
  ForegroundServiceFacility,
  ForegroundServiceOptions,
  ForegroundTaskHandler,
} from '../types';

export class FakeForegroundService implements ForegroundServiceFacility {
  options: ForegroundServiceOptions | null = null;
  running = false;
  notification: { title: string; text: string } | null = null;
  handler: ForegroundTaskHandler | null = null;
  minimizeCalls = 0;
  startFails: Error | null = null;

  init(options: ForegroundServiceOptions): void {
    this.options = options;
  }

  async start(notification: { title: string; text: string }, handler: ForegroundTaskHandler): Promise<void> {
    // Thrown before anything is stored, and not cleared, so later starts fail too until a test
    // resets it.
    if (this.startFails) throw this.startFails;
    this.notification = { ...notification };
    this.handler = handler;
    if (this.running) return;
    // Set before the wait, so a second `start` during `onStart` does not run it twice.
    this.running = true;
    await handler.onStart();
  }

  async minimize(): Promise<void> {
    this.minimizeCalls++;
  }

  frontCalls = 0;

  async bringToFront(): Promise<void> {
    this.frontCalls++;
  }

  screenOn = false;
  audioCategories: AudioCategory[] = [];

  async keepScreenOn(on: boolean): Promise<void> {
    this.screenOn = on;
  }

  async setAudioCategory(category: AudioCategory): Promise<void> {
    this.audioCategories.push(category);
  }

  leavingGuarded = false;

  guardLeaving(on: boolean): void {
    this.leavingGuarded = on;
  }
}
