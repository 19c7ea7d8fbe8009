import type { IncomingBatch, IncomingFile, IncomingFilesFacility } from '../types';
import { INCOMING_CACHE, INCOMING_PREFIX } from './sw/routes';

interface LaunchParams {
  files: ReadonlyArray<{ kind: string; getFile?: () => Promise<File> }>;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Shared files arrive through the service worker (a POST it keeps in a cache, then a redirect to
 * "/?incoming=…"); files opened with the app arrive through the launch queue.
 */
export class WebIncomingFiles implements IncomingFilesFacility {
  /**
   * `startHref` is the address the page opened at: the app moves on to its own routes before it
   * listens, and the worker's "?incoming=failed" must still be heard.
   */
  constructor(
    private readonly win: Window & { launchQueue?: LaunchQueue } = window,
    private readonly cacheStorage: CacheStorage | undefined = globalThis.caches,
    private readonly startHref: string = win.location.href,
  ) {}

  listen(listener: (batch: IncomingBatch) => Promise<void>): () => void {
    let closed = false;
    let chain = Promise.resolve();
    const deliver = (batch: IncomingBatch, done?: () => Promise<void>) => {
      chain = chain.then(async () => {
        if (closed) return;
        try {
          await listener(batch);
        } catch (e) {
          console.warn('接收文件失败', e);
        }
        await done?.().catch(() => {});
      });
      return chain;
    };

    if (new URL(this.startHref).searchParams.get('incoming') === 'failed') {
      void deliver({ files: [], failed: true });
    }
    void this.waitingBatches().then(async (batches) => {
      for (const b of batches) await deliver({ files: b.files, failed: b.failed }, b.drop);
    });
    this.win.launchQueue?.setConsumer((params) => {
      const handles = params.files.filter((h) => h.kind === 'file' && h.getFile);
      if (!handles.length) return;
      void Promise.all(handles.map((h) => h.getFile!())).then(
        (files) => deliver({ files: files.map((f) => ({ name: f.name, blob: f })), failed: false }),
        () => deliver({ files: [], failed: true }),
      );
    });
    return () => {
      closed = true;
    };
  }

  /** Batches the service worker kept, oldest first, each with the way to forget it. */
  private async waitingBatches(): Promise<Array<IncomingBatch & { drop: () => Promise<void> }>> {
    if (!this.cacheStorage || !(await this.cacheStorage.has(INCOMING_CACHE))) return [];
    const cache = await this.cacheStorage.open(INCOMING_CACHE);
    const groups = new Map<string, Request[]>();
    for (const key of await cache.keys()) {
      const path = new URL(key.url).pathname;
      if (!path.startsWith(INCOMING_PREFIX)) continue;
      const batch = path.slice(INCOMING_PREFIX.length).split('/')[0];
      groups.set(batch, [...(groups.get(batch) ?? []), key]);
    }
    const out: Array<IncomingBatch & { drop: () => Promise<void> }> = [];
    for (const keys of groups.values()) {
      const drop = async () => {
        for (const k of keys) await cache.delete(k);
      };
      const files: IncomingFile[] = [];
      let failed = false;
      for (const key of keys.sort((a, b) => indexOf(a) - indexOf(b))) {
        const res = await cache.match(key);
        if (!res) {
          failed = true;
          continue;
        }
        const name = decodeLabel(res.headers.get('x-tolvara-name'));
        files.push({ name, blob: await res.blob() });
      }
      out.push({ files, failed, drop });
    }
    return out;
  }
}

function indexOf(key: Request): number {
  return Number(new URL(key.url).pathname.split('/').pop()) || 0;
}

function decodeLabel(raw: string | null): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
