import { AppConfig } from '../../config/app_config';
import { platform, type PickerKind } from '../../platform';
import type { FileKind } from '../file_kind';
import { keepFile } from '../keep_file';
import { hideLoading, showLoading } from './dialogs';

export const CANCELLED = '已取消';

// What each picker takes, judged from the file's content: the browser's dialog lets any file through.
const ACCEPTS: Record<PickerKind, readonly FileKind[]> = {
  audio: ['audio', 'video'],
  video: ['video', 'audio'],
  image: ['image'],
  custom: ['audio', 'video', 'image'],
};

/** The bare picker: one file, kept in the app's folders under a generated name; its path. */
export async function openFilesystemPicker(
  allowedExtensions: readonly string[] | undefined,
  kind: PickerKind,
): Promise<string> {
  const picked = await platform.filePicker.pick(kind, allowedExtensions);
  if (!picked) throw new Error(CANCELLED);
  return (await keepFile(platform.files, AppConfig.rootDir, picked, ACCEPTS[kind])).path;
}

export async function importFile(
  kind: PickerKind,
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
