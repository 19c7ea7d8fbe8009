/// <reference lib="webworker" />
// One FFmpeg run per worker: a fresh instance every time, so a crash or a cancel (terminate) can never
// leave a broken instance behind. Inputs are mounted (read in slices, never copied whole into the
// WebAssembly memory) and the output is a device that writes straight into our file through a sync
// access handle, so neither side of a long file has to fit in memory.
import { expectedOutputMs, parseInputDuration } from '../ffmpeg_command';
import { directoryHandle, fileHandle, isNotFound } from './opfs';
import { baseName, parentPath } from '../paths';
import { partPath } from './ffmpeg_part';

export interface FfmpegWorkerRun {
  type: 'run';
  coreUrl: string;
  module: WebAssembly.Module;
  args: string[];
  /** Argument index of each input and where it is read from (our file or a web address). */
  inputs: Array<{ arg: number; source: string }>;
  output: { arg: number; path: string } | null;
}

export type FfmpegWorkerMessage =
  | { type: 'ready' }
  | { type: 'started' }
  | { type: 'progress'; timeMs: number; durationMs: number | null }
  | { type: 'done'; returnCode: number | null; logs: string }
  | { type: 'failed'; logs: string };

interface CoreFs {
  mkdir(path: string): void;
  mount(type: unknown, opts: unknown, mountpoint: string): void;
  makedev(major: number, minor: number): number;
  registerDevice(dev: number, ops: DeviceOps): void;
  mkdev(path: string, mode: number, dev: number): void;
  filesystems: Record<string, unknown>;
  ErrnoError: new (errno: number) => Error;
}

interface Stream {
  position: number;
  seekable?: boolean;
}

interface DeviceOps {
  open(stream: Stream): void;
  close(stream: Stream): void;
  read(stream: Stream, buffer: Uint8Array, offset: number, length: number, position: number): number;
  write(stream: Stream, buffer: Uint8Array, offset: number, length: number, position: number): number;
  llseek(stream: Stream, offset: number, whence: number): number;
}

interface Core {
  FS: CoreFs;
  exec(...args: string[]): number;
  setLogger(fn: (log: { type: string; message: string }) => void): void;
  setProgress(fn: (p: { progress: number; time: number }) => void): void;
}

type CoreFactory = (module: Record<string, unknown>) => Promise<Core>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: FfmpegWorkerMessage) => scope.postMessage(m);
const EINVAL = 28;
const SAFE_EXT = /\.[A-Za-z0-9]{1,8}$/;

const extOf = (name: string) => SAFE_EXT.exec(name)?.[0].toLowerCase() ?? '';

async function readSource(source: string): Promise<Blob | null> {
  if (/^https?:\/\//i.test(source)) {
    const res = await fetch(source);
    return res.ok ? await res.blob() : null;
  }
  try {
    return await (await fileHandle(source)).getFile();
  } catch (e) {
    if (isNotFound(e) || e instanceof TypeError || (e instanceof Error && /路径无效/.test(e.message))) {
      return null;
    }
    throw e;
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    await (await directoryHandle(parentPath(path))).removeEntry(baseName(path));
  } catch {
    // Nothing there, or already gone.
  }
}

/** The output gets its own name only once complete; a cut-off run leaves just the part file. */
async function publish(path: string): Promise<void> {
  const part = await fileHandle(partPath(path));
  const movable = part as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
  await removeFile(path);
  if (movable.move) {
    await movable.move(baseName(path));
    return;
  }
  const w = await (await fileHandle(path, true)).createWritable();
  await (await part.getFile()).stream().pipeTo(w);
  await removeFile(partPath(path));
}

// Every read of a mounted file and every write through a sync handle costs a trip to the browser
// (FFmpeg reads and writes a few kilobytes at a time): both go through buffers of a few megabytes.
const CHUNK = 4 << 20;

type ReadOp = (
  stream: { node: { contents: Blob } },
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
) => number;

function readAhead(workerfs: { stream_ops: { read: ReadOp } }): void {
  const cache = new WeakMap<object, { at: number; bytes: Uint8Array }>();
  workerfs.stream_ops.read = (stream, buffer, offset, length, position) => {
    const blob = stream.node.contents;
    if (position >= blob.size) return 0;
    const want = Math.min(length, blob.size - position);
    let c = cache.get(stream.node);
    if (!c || position < c.at || position + want > c.at + c.bytes.length) {
      const bytes = new FileReaderSync().readAsArrayBuffer(
        blob.slice(position, position + Math.max(want, CHUNK)),
      );
      c = { at: position, bytes: new Uint8Array(bytes) };
      cache.set(stream.node, c);
    }
    buffer.set(c.bytes.subarray(position - c.at, position - c.at + want), offset);
    return want;
  };
}

/** Gathers sequential writes; anything else (a seek back, a read, the end) writes them out first. */
class BufferedWriter {
  private readonly pending = new Uint8Array(CHUNK);
  private at = 0;
  private length = 0;

  constructor(private readonly handle: FileSystemSyncAccessHandle) {}

  write(data: Uint8Array, position: number): number {
    if (this.length > 0 && (position !== this.at + this.length || this.length + data.length > CHUNK))
      this.flush();
    if (data.length >= CHUNK) return this.handle.write(data, { at: position });
    if (this.length === 0) this.at = position;
    this.pending.set(data, this.length);
    this.length += data.length;
    return data.length;
  }

  read(into: Uint8Array, position: number): number {
    this.flush();
    return this.handle.read(into, { at: position });
  }

  size(): number {
    return Math.max(this.handle.getSize(), this.at + this.length);
  }

  flush(): void {
    if (this.length === 0) return;
    const data = this.pending.subarray(0, this.length);
    for (let done = 0; done < data.length;)
      done += this.handle.write(data.subarray(done), { at: this.at + done });
    this.length = 0;
  }
}

const logs: string[] = [];
let openOutput: FileSystemSyncAccessHandle | null = null;
let flushOutput: () => void = () => {};

function closeOutput(): void {
  const h = openOutput;
  openOutput = null;
  if (!h) return;
  try {
    flushOutput();
    h.flush();
  } finally {
    h.close();
  }
}

const logText = () => logs.join('\n');

async function run(req: FfmpegWorkerRun): Promise<void> {
  const create = ((await import(/* @vite-ignore */ req.coreUrl)) as { default: CoreFactory }).default;
  const core = await create({
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (i: WebAssembly.Instance, m: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(req.module, imports).then((instance) => done(instance, req.module));
      return {};
    },
  });
  post({ type: 'started' });

  const durations: number[] = [];
  let total: number | null = null;
  let lastProgress = 0;
  core.setLogger(({ message }) => {
    logs.push(message);
    if (logs.length > 60) logs.shift();
    const d = parseInputDuration(message);
    if (d !== null) {
      durations.push(d);
      total = expectedOutputMs(req.args, durations);
    }
  });
  core.setProgress(({ time }) => {
    const now = Date.now();
    if (now - lastProgress < 200 || !(time >= 0)) return;
    lastProgress = now;
    post({ type: 'progress', timeMs: Math.round(time / 1000), durationMs: total });
  });

  const { FS } = core;
  readAhead(FS.filesystems.WORKERFS as { stream_ops: { read: ReadOp } });
  const args = [...req.args];
  for (const [n, input] of req.inputs.entries()) {
    const dir = `/in${n}`;
    FS.mkdir(dir);
    const name = `input${extOf(input.source.split(/[?#]/)[0])}`;
    const blob = await readSource(input.source);
    // A source we cannot read points at nothing, so FFmpeg fails on it and reads no other file.
    if (blob) FS.mount(FS.filesystems.WORKERFS, { blobs: [{ name, data: blob }] }, dir);
    args[input.arg] = `${dir}/${name}`;
  }

  if (req.output) {
    const h = await (await fileHandle(partPath(req.output.path), true)).createSyncAccessHandle();
    openOutput = h;
    h.truncate(0);
    const out = new BufferedWriter(h);
    flushOutput = () => out.flush();
    const dev = FS.makedev(64, 0);
    FS.registerDevice(dev, {
      open: (stream) => void (stream.seekable = true),
      close: () => out.flush(),
      read: (_s, buffer, offset, length, position) =>
        out.read(buffer.subarray(offset, offset + length), position),
      write: (_s, buffer, offset, length, position) =>
        out.write(buffer.subarray(offset, offset + length), position),
      llseek: (stream, offset, whence) => {
        const at = offset + (whence === 1 ? stream.position : whence === 2 ? out.size() : 0);
        if (at < 0) throw new FS.ErrnoError(EINVAL);
        return at;
      },
    });
    FS.mkdir('/out');
    const name = `output${extOf(req.output.path)}`;
    FS.mkdev(`/out/${name}`, 0o666, dev);
    args[req.output.arg] = `/out/${name}`;
  }

  const returnCode = core.exec(...args);
  closeOutput();
  if (req.output) {
    if (returnCode === 0) await publish(req.output.path);
    else await removeFile(partPath(req.output.path));
  }
  post({ type: 'done', returnCode, logs: logText() });
}

// The worker's own script has loaded; the core comes with the run.
post({ type: 'ready' });

scope.onmessage = (ev: MessageEvent<FfmpegWorkerRun>) => {
  run(ev.data).catch(async (e: unknown) => {
    logs.push(e instanceof Error ? e.message : String(e));
    try {
      closeOutput();
    } catch {
      // The output is removed below all the same.
    }
    if (ev.data.output) await removeFile(partPath(ev.data.output.path));
    post({ type: 'failed', logs: logText() });
  });
};
