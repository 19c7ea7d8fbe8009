import { createElement } from 'react';
import { showFullScreen } from '../../utils/ch/dialogs';

/** Opens the cropper (loaded with its first use) on a picture; the cropped copy's path, or "用户取消". */
export async function imageCropper(path: string): Promise<string> {
  let view: typeof import('./image_cropper');
  try {
    view = await import('./image_cropper');
  } catch {
    throw new Error('组件加载失败，请检查网络后重试');
  }
  const out = await showFullScreen<string>((close) => createElement(view.ImageCropperView, { path, close }));
  if (!out) throw new Error('用户取消');
  return out;
}
