import { copyFileToAssets, copyFileToTemp, download, getDuration, toLocalFilePath } from './files';

/** The app's static helpers, assembled from their modules. */
export class Ch {
  static toLocalFilePath = toLocalFilePath;
  static copyFileToAssets = copyFileToAssets;
  static copyFileToTemp = copyFileToTemp;
  static getDuration = getDuration;
  static download = download;
}
