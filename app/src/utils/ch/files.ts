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

/** Fetches `url` without any of the service's headers and writes the body to `target`. */
export async function download(
  url: string,
  target: string,
  fetcher: (url: string) => Promise<Response> = (u) => platform.http.fetch(u),
): Promise<void> {
  const res = await fetcher(url);
  if (!res.ok) throw new Error(`下载失败（${res.status}）`);
  await platform.files.writeBytes(target, await res.blob());
}
