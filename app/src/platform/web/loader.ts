/*
 * Downloads a component file into one byte array while a stall timer watches the transfer. The
 * timer limits silence, not the total time, so a slow but steady download finishes. Failures of
 * the request, the status or the stream leave as one ComponentLoadError with the original as its
 * cause.
 */
import { ComponentLoadError, type ComponentLoadOptions } from '../types';
import { ComponentLoaderBase, STALL_TIMEOUT_MS, concatChunks } from '../loader_base';

/** Component files come over HTTP; a download that stops sending is cut off, never waited on. */
export class WebComponentLoader extends ComponentLoaderBase {
  constructor(private readonly fetcher: typeof fetch = (u, i) => fetch(u, i)) {
    super();
  }

  async bytes(url: string, options: ComponentLoadOptions = {}): Promise<Uint8Array> {
    const { timeoutMs = STALL_TIMEOUT_MS } = options;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error(`stalled for ${timeoutMs} ms`)), timeoutMs);
    };
    arm();
    try {
      const res = await this.fetcher(url, { signal: controller.signal });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // Without a readable stream there are no chunks to re-arm on, so the whole body must arrive
      // within the period already running.
      if (!res.body) return new Uint8Array(await res.arrayBuffer());
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        // Each read gets a full period: with 10000 ms, chunks 9 s apart never trip it.
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      return concatChunks(chunks);
    } catch (e) {
      throw new ComponentLoadError(url, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}
