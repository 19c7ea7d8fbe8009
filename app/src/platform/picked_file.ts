import type { FilesFacility, PickKind, PickedFile } from './types';

const EXTENSIONS: Record<Exclude<PickKind, 'custom'>, string[]> = {
  audio: ['mp3', 'wav', 'aac', 'm4a', 'amr', 'flac', 'ogg', 'opus', 'wma'],
  video: ['mp4', 'mov', 'm4v', '3gp', 'mkv', 'webm', 'avi', 'flv'],
  image: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp', 'heic', 'heif'],
  text: ['txt'],
};
const MIME_PREFIX: Partial<Record<PickKind, string>> = { audio: 'audio/', video: 'video/', image: 'image/' };

const extensionOf = (name: string) =>
  name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';

/** What the system picker is told to offer. */
export function acceptFor(kind: PickKind, extensions: string[] = []): string {
  if (kind === 'custom') return extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
  const prefix = MIME_PREFIX[kind];
  return [...(prefix ? [`${prefix}*`] : ['text/plain']), ...EXTENSIONS[kind].map((e) => `.${e}`)].join(',');
}

/** Pickers let the user choose "all files": the kind is checked again on what came back. */
export function fitsKind(
  file: { name: string; type: string },
  kind: PickKind,
  extensions: string[] = [],
): boolean {
  const ext = extensionOf(file.name);
  if (kind === 'custom') return extensions.some((e) => e.replace(/^\./, '').toLowerCase() === ext);
  const prefix = MIME_PREFIX[kind];
  if (prefix && file.type.startsWith(prefix)) return true;
  if (kind === 'text' && file.type === 'text/plain') return true;
  return EXTENSIONS[kind].includes(ext);
}

/** A file's own name made safe as the last part of a path; the name is the document's label. */
export function safeFileName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
    .trim()
    .slice(-120);
  return cleaned || 'file';
}

/**
 * Copies a chosen file into a folder of its own under the temporary directory, so two files of
 * one name never meet.
 */
export async function storePicked(
  files: FilesFacility,
  file: Blob & { name: string },
  kind: PickKind,
  extensions?: string[],
): Promise<PickedFile> {
  if (!fitsKind(file, kind, extensions)) throw new Error('不支持的文件格式');
  const dir = `${await files.temporaryDirectory()}/picked/${crypto.randomUUID().replace(/-/g, '')}`;
  await files.createDirectory(dir, { recursive: true });
  const path = `${dir}/${safeFileName(file.name)}`;
  await files.writeBytes(path, file);
  return { path, name: file.name, size: file.size, mimeType: file.type };
}
