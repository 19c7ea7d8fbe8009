import { readBody, Watchdog } from '../watchdog';
import { platform } from '../../platform';
import { AppConfig } from '../../config/app_config';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** A path in the documents' audio directory; an old path inside any "files" directory keeps its part below it. */
export function toLocalFilePath(nameOrPath: string): string {
  const sep = platform.files.separator;
  const marker = `${sep}files${sep}`;
  const at = nameOrPath.lastIndexOf(marker);
  const kept = at >= 0 ? nameOrPath.slice(at + marker.length) : nameOrPath;
  return AppConfig.rootDir + sep + kept;
}

/** Copies a file into the audio directory under its own name, replacing one of that name. */
export async function copyFileToAssets(path: string): Promise<string> {
  const target = AppConfig.rootDir + platform.files.separator + baseName(path);
  if (target !== path) await copyExisting(path, target);
  return target;
}

/** Copies a file into the temporary directory, named `newName` + its extension when a name is given. */
export async function copyFileToTemp(path: string, newName = ''): Promise<string> {
  const base = baseName(path);
  const ext = base.includes('.') ? base.slice(base.lastIndexOf('.') + 1) : '';
  const name = newName !== '' ? `${newName}.${ext}` : base;
  const target = (await platform.files.temporaryDirectory()) + platform.files.separator + name;
  if (target !== path) await copyExisting(path, target);
  return target;
}

async function copyExisting(from: string, to: string): Promise<void> {
  if (!(await platform.files.exists(from))) throw new Error('文件不存在');
  await platform.files.copy(from, to);
}

/** The audio's length in seconds; 0 when it cannot be measured. */
export async function getDuration(path: string): Promise<number> {
  const player = platform.audioPlayer.create();
  try {
    const ms = await player.setSource(path);
    return ms && ms > 0 ? ms / 1000 : 0;
  } catch {
    return 0;
  } finally {
    await player.dispose().catch(() => {});
  }
}

/** Without a byte of a download for this long, it is given up. */
export const DOWNLOAD_STALL_MS = 30_000;
export const DOWNLOAD_STALLED = '下载超时，请检查网络后重试';

export interface DownloadOptions {
  fetcher?: (url: string, signal: AbortSignal) => Promise<Response>;
  /** The caller's own cancel. */
  signal?: AbortSignal;
  stallMs?: number;
}

/**
 * Fetches `url` without any of the service's headers and writes the body to `target`; resolves to its
 * size. Bounded by lack of progress, not by length: it fails once nothing has arrived for `stallMs`. A
 * body shorter than its stated length fails as a lost connection.
 */
export async function download(url: string, target: string, opts: DownloadOptions = {}): Promise<number> {
  const {
    fetcher = (u: string, signal: AbortSignal) => platform.http.fetch(u, { signal }),
    signal,
    stallMs = DOWNLOAD_STALL_MS,
  } = opts;
  const dog = new Watchdog(() => new Error(DOWNLOAD_STALLED));
  const cancel = () => dog.abort();
  if (signal?.aborted) throw signal.reason;
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    dog.arm(stallMs);
    const res = await dog.race(fetcher(url, dog.signal));
    if (!res.ok) {
      res.body?.cancel().catch(() => {});
      throw new Error(`下载失败（${res.status}）`);
    }
    const parts = await readBody(res, dog, stallMs);
    const body = new Blob(parts as BlobPart[]);
    // A stated length counts the bytes as sent: once decoded, a compressed body has another.
    const expected = res.headers.get('content-encoding')
      ? NaN
      : Number(res.headers.get('content-length') ?? NaN);
    if (Number.isFinite(expected) && body.size !== expected) throw new TypeError('short body');
    await platform.files.writeBytes(target, body);
    return body.size;
  } finally {
    dog.stop();
    signal?.removeEventListener('abort', cancel);
  }
}
