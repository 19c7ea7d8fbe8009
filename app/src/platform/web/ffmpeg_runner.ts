import {
  COMPONENT_LOAD_FAILED,
  ComponentLoadError,
  type ComponentLoaderFacility,
  type FfmpegFacility,
  type FfmpegRunOptions,
  type FfmpegSession,
} from '../types';
import { commandFiles, splitCommand } from '../ffmpeg_command';
import { baseName, parentPath } from '../paths';
import { directoryHandle } from './opfs';
import type { FfmpegWorkerMessage, FfmpegWorkerRun } from './ffmpeg_worker';
import { PART_SUFFIX, partPath } from './ffmpeg_part';

export const LOAD_FAILED = COMPONENT_LOAD_FAILED;
export const CANCELLED = '已取消';

export interface WebFfmpegOptions {
  /** Bounds every load: the core's download and the worker's start. */
  loader: ComponentLoaderFacility;
  /** Where the core's script and its WebAssembly file are served (by our own service). */
  coreUrl?: string;
  wasmUrl?: string;
  createWorker?: () => Worker;
  /** Longest wait for the worker to import and start the core. */
  loadTimeoutMs?: number;
  /** Longest a running FFmpeg may stay silent before the run counts as hung. */
  stallTimeoutMs?: number;
}

const coreBase = () => new URL(`${import.meta.env.BASE_URL}ffmpeg/`, location.href).href;
const newWorker = () => new Worker(new URL('./ffmpeg_worker.ts', import.meta.url), { type: 'module' });

async function removeEntry(path: string): Promise<'gone' | 'locked'> {
  try {
    await (await directoryHandle(parentPath(path))).removeEntry(baseName(path));
    return 'gone';
  } catch (e) {
    return e instanceof DOMException && e.name === 'NoModificationAllowedError' ? 'locked' : 'gone';
  }
}

/** A terminated worker keeps its file locked for a moment (a second or two here): retry a while. */
async function removePart(path: string): Promise<void> {
  for (let attempt = 0; attempt < 60; attempt++) {
    if ((await removeEntry(path)) === 'gone') return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Part files of runs cut off by a closed tab; those still being written are locked and stay. */
async function sweepParts(directory: string, active: Set<string>): Promise<void> {
  try {
    const dir = await directoryHandle(directory);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const path = `${directory}/${name}`;
      if (name.endsWith(PART_SUFFIX) && !active.has(path)) await removeEntry(path);
    }
  } catch {
    // Best effort: a directory we cannot list has nothing of ours to sweep.
  }
}

/**
 * FFmpeg compiled to WebAssembly. The 32 MB core is fetched and compiled on the first run only (the
 * start-up bundle does not carry it); each run gets a worker of its own over the compiled module.
 */
export class WebFfmpegRunner implements FfmpegFacility {
  private module: Promise<WebAssembly.Module> | null = null;
  private readonly active = new Set<string>();
  private readonly swept = new Set<string>();
  private readonly coreUrl: string;
  private readonly wasmUrl: string;
  private readonly createWorker: () => Worker;
  private readonly loader: ComponentLoaderFacility;
  private readonly loadTimeoutMs: number;
  private readonly stallTimeoutMs: number;

  constructor(opts: WebFfmpegOptions) {
    this.loader = opts.loader;
    this.coreUrl = opts.coreUrl ?? coreBase() + 'ffmpeg-core.js';
    this.wasmUrl = opts.wasmUrl ?? coreBase() + 'ffmpeg-core.wasm';
    this.createWorker = opts.createWorker ?? newWorker;
    this.loadTimeoutMs = opts.loadTimeoutMs ?? 30_000;
    this.stallTimeoutMs = opts.stallTimeoutMs ?? 60_000;
  }

  private load(): Promise<WebAssembly.Module> {
    this.module ??= this.compile().catch((e: unknown) => {
      this.module = null;
      throw e;
    });
    return this.module;
  }

  private compile(): Promise<WebAssembly.Module> {
    return this.loader.wasm(this.wasmUrl);
  }

  async execute(command: string, options: FfmpegRunOptions = {}): Promise<FfmpegSession> {
    const args = splitCommand(command);
    const { inputs, output } = commandFiles(args);
    const outPath = output !== null && args[output].startsWith('/') ? args[output] : null;
    const { signal, onProgress } = options;
    if (signal?.aborted) throw new Error(CANCELLED);
    const module = await this.load();
    if (signal?.aborted) throw new Error(CANCELLED);
    const part = outPath ? partPath(outPath) : null;
    if (part) {
      const dir = parentPath(part);
      if (!this.swept.has(dir)) {
        this.swept.add(dir);
        await sweepParts(dir, this.active);
      }
      this.active.add(part);
    }

    const worker = await this.loader.worker(this.createWorker, { timeoutMs: this.loadTimeoutMs });
    if (signal?.aborted) {
      worker.terminate();
      throw new Error(CANCELLED);
    }
    return new Promise<FfmpegSession>((resolve, reject) => {
      let ready = false;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const watch = (ms: number, onTimeout: () => void) => {
        clearTimeout(timer);
        timer = setTimeout(onTimeout, ms);
      };
      const end = (result: { session?: FfmpegSession; error?: Error }, cleanup: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
        if (part) {
          if (cleanup) void removePart(part).finally(() => this.active.delete(part));
          else this.active.delete(part);
        }
        if (result.error) reject(result.error);
        else resolve(result.session!);
      };
      const ended = (returnCode: number | null, logs: string) =>
        end({ session: { arguments: args, returnCode, logs } }, returnCode !== 0);
      const failLoad = () => end({ error: new ComponentLoadError('ffmpeg worker') }, true);
      const onAbort = () => end({ error: new Error(CANCELLED) }, true);
      const hung = () => ended(null, 'no answer from FFmpeg');

      signal?.addEventListener('abort', onAbort);
      watch(this.loadTimeoutMs, failLoad);
      worker.onmessage = (ev: MessageEvent<FfmpegWorkerMessage>) => {
        const m = ev.data;
        if (m.type === 'started') {
          ready = true;
          watch(this.stallTimeoutMs, hung);
        } else if (m.type === 'progress') {
          watch(this.stallTimeoutMs, hung);
          onProgress?.({ timeMs: m.timeMs, durationMs: m.durationMs });
        } else if (m.type === 'done') {
          ended(m.returnCode, m.logs);
        } else if (m.type === 'ready') {
          // Already taken by the loader.
        } else if (!ready) {
          failLoad();
        } else {
          ended(null, m.logs);
        }
      };
      // A worker that cannot load or dies mid-run answers nothing more: end the wait now.
      worker.onerror = (ev) => {
        ev.preventDefault();
        if (ready) ended(null, ev.message);
        else failLoad();
      };
      worker.onmessageerror = () => (ready ? ended(null, 'message error') : failLoad());
      const run: FfmpegWorkerRun = {
        type: 'run',
        coreUrl: this.coreUrl,
        module,
        args,
        inputs: inputs.map((arg) => ({ arg, source: args[arg] })),
        output: outPath !== null && output !== null ? { arg: output, path: outPath } : null,
      };
      worker.postMessage(run);
    });
  }
}
