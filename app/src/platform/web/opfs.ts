// Handle lookup in the origin private file system, shared by the page and the append worker.
import { pathSegments } from '../paths';

export function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export async function directoryHandle(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of pathSegments(path)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The file's handle; its parent directory must exist. */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (!name) throw new Error(`路径无效：${path}`);
  const dir = await directoryHandle('/' + parts.join('/'));
  return dir.getFileHandle(name, { create });
}
