import { AppConfig } from '../../config/app_config';
import { platform, type PickKind } from '../../platform';
import type { FileKind } from '../file_kind';
import { CANCELLED, keepFile } from '../keep_file';
import { hideLoading, showLoading } from './dialogs';

export { CANCELLED } from '../keep_file';

// What each picker takes, judged from the file's content: the browser's dialog lets any file through.
const ACCEPTS: Record<PickKind, readonly FileKind[]> = {
  audio: ['audio', 'video'],
  video: ['video', 'audio'],
  image: ['image'],
  custom: ['audio', 'video', 'image'],
  text: [],
};

/** The bare picker: one file, kept in the app's folders under a generated name; its path. */
export async function openFilesystemPicker(
  allowedExtensions: readonly string[] | undefined,
  kind: PickKind,
): Promise<string> {
  const files = platform.files;
  const picked = await platform.picker.pick(kind, {
    extensions: allowedExtensions ? [...allowedExtensions] : undefined,
  });
  if (!picked) throw new Error(CANCELLED);
  try {
    const blob = await files.readBlob(picked.path);
    return (await keepFile(files, AppConfig.rootDir, { name: picked.name, blob }, ACCEPTS[kind])).path;
  } finally {
    // The picker's own copy has done its work.
    await files.delete(picked.path.slice(0, picked.path.lastIndexOf('/'))).catch(() => {});
  }
}

export async function importFile(
  kind: PickKind,
  opts: { allowedExtensions?: readonly string[]; loadingMsg?: string } = {},
): Promise<string> {
  showLoading({ msg: opts.loadingMsg ?? '正在导入文件' });
  try {
    return await openFilesystemPicker(opts.allowedExtensions, kind);
  } finally {
    hideLoading();
  }
}

export function importAudioFile(): Promise<string> {
  return platform.os === 'ios'
    ? importFile('custom', { allowedExtensions: ['mp3', 'wav', 'aac', 'm4a'] })
    : importFile('audio');
}

export function importVideoFile(): Promise<string> {
  return importFile('video', { loadingMsg: '导入视频' });
}

export function importImageFile(): Promise<string> {
  return importFile('image');
}
