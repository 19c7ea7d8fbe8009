import { Workbox } from 'workbox-window';
import type { AppUpdateFacility } from '../types';

/** The service worker at "/sw.js": the offline copy of the app, and the version waiting to replace it. */
export class WebAppUpdate implements AppUpdateFacility {
  private wb: Workbox | null = null;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly url = '/sw.js',
    private readonly win: Window = window,
  ) {}

  get updateReady(): boolean {
    return this.ready;
  }

  async start(): Promise<void> {
    if (this.wb || !('serviceWorker' in this.win.navigator)) return;
    const wb = new Workbox(this.url);
    this.wb = wb;
    // Only a worker that waits behind an active one is an update; the first install just takes over.
    wb.addEventListener('waiting', () => {
      this.ready = true;
      for (const l of [...this.listeners]) l();
    });
    try {
      await wb.register();
    } catch (e) {
      console.warn('离线功能不可用', e);
    }
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async apply(): Promise<void> {
    const wb = this.wb;
    if (!wb || !this.ready) return;
    wb.addEventListener('controlling', () => this.win.location.reload());
    wb.messageSkipWaiting();
  }
}
