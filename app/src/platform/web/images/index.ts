/*
 * Passes crop and upload requests, together with the file store given at construction, to a
 * scaling module imported on demand.
 */
import type { CropRegion, FilesFacility, ImageFacility, ImageLimits } from '../../types';

/** The canvas work loads with the first picture, not with the app. */
export class WebImages implements ImageFacility {
  constructor(private readonly files: FilesFacility) {}

  async crop(path: string, region: CropRegion, limits: ImageLimits): Promise<string> {
    const { cropToFile } = await loadPart(() => import('./scale'));
    return cropToFile(this.files, path, region, limits);
  }

  async fitForUpload(path: string, limits: ImageLimits): Promise<Uint8Array> {
    const { fitForUpload } = await loadPart(() => import('./scale'));
    return fitForUpload(this.files, path, limits);
  }
}

/**
 * Only a failed import gets this message; errors from the picture work arise after it returns and
 * keep their own text.
 */
async function loadPart<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new Error('组件加载失败，请检查网络后重试');
  }
}
