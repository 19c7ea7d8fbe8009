import type { FilesFacility } from '../platform';
import { newUuid } from '../model/uuid';
import { SNIFF_BYTES, incomingLabel, sniffFileType, type FileKind } from './file_kind';

/** Larger files are refused before anything is written. */
export const KEEP_MAX_BYTES = 1024 * 1024 * 1024;

/** A picker closed without a file. */
export const CANCELLED = '已取消';
export const UNSUPPORTED = '不支持的文件';
export const EMPTY_FILE = '文件是空的，无法导入';
export const TOO_LARGE = '文件超过 1 GB，无法导入';
export const READ_FAILED = '文件读取失败，请重试';
export const SAVE_FAILED = '文件保存失败，请检查存储空间后重试';

export interface KeptFile {
  path: string;
  kind: FileKind;
}

/**
 * Writes a file from outside the app (picked, shared or opened with it) into the app's folders under
 * a generated folder, named by its cleaned label and the extension its content shows. Audio goes
 * where documents keep their files; pictures and videos, which are read once, to the temporary
 * directory. Fails with a Chinese message and leaves nothing behind.
 */
export async function keepFile(
  files: FilesFacility,
  rootDir: string,
  file: { name: string; blob: Blob },
  accept: readonly FileKind[] = ['audio', 'video', 'image'],
): Promise<KeptFile> {
  if (file.blob.size === 0) throw new Error(EMPTY_FILE);
  if (file.blob.size > KEEP_MAX_BYTES) throw new Error(TOO_LARGE);
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.blob.slice(0, SNIFF_BYTES).arrayBuffer());
  } catch {
    throw new Error(READ_FAILED);
  }
  const type = sniffFileType(head);
  if (!type || !accept.includes(type.kind)) throw new Error(UNSUPPORTED);
  const sep = files.separator;
  const base = type.kind === 'audio' ? rootDir : await files.temporaryDirectory();
  const dir = [base, 'incoming', newUuid()].join(sep);
  const label = incomingLabel(file.name) || defaultLabel(type.kind);
  const path = `${dir}${sep}${label}.${type.ext}`;
  try {
    await files.createDirectory(dir, { recursive: true });
    await files.writeBytes(path, file.blob);
  } catch (e) {
    console.warn('保存文件失败', e);
    await files.delete(dir).catch(() => {});
    throw new Error(SAVE_FAILED);
  }
  return { path, kind: type.kind };
}

function defaultLabel(kind: FileKind): string {
  return kind === 'image' ? '图片' : kind === 'video' ? '视频' : '音频';
}
