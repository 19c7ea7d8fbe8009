/*
 * Gathers the file, picker, ffmpeg, dialog and sharing helpers of the sibling modules as static
 * members of one class, so a caller needs a single import. The fields take their function once,
 * when the class is first evaluated; replacing a module's export later, as a test spy does, leaves
 * the matching field on the old function.
 */
import * as dialogs from './dialogs';
import * as pickers from './pickers';
import * as ffmpeg from './ffmpeg';
import { copyFileToAssets, copyFileToTemp, download, getDuration, toLocalFilePath } from './files';
import { copyText, shareFile, shareLink, shareText } from './share';

/** The app's static helpers, assembled from their modules. */
export class Ch {
  static toLocalFilePath = toLocalFilePath;
  static copyFileToAssets = copyFileToAssets;
  static copyFileToTemp = copyFileToTemp;
  static getDuration = getDuration;
  static download = download;
  static shareFile = shareFile;
  static shareLink = shareLink;
  static shareText = shareText;
  static copyText = copyText;

  static importFile = pickers.importFile;
  static importAudioFile = pickers.importAudioFile;
  static importVideoFile = pickers.importVideoFile;
  static importImageFile = pickers.importImageFile;
  static openFilesystemPicker = pickers.openFilesystemPicker;
  static audioIntercept = ffmpeg.audioIntercept;
  static audioMerge = ffmpeg.audioMerge;
  static audioForamtTranslation = ffmpeg.audioForamtTranslation;
  static videoToVoice = ffmpeg.videoToVoice;

  static showAlert = dialogs.showAlert;
  static showDialog = dialogs.showDialog;
  static showCustomDialog = dialogs.showCustomDialog;
  static showModalBottom = dialogs.showModalBottom;
  static hideModalBottom = dialogs.hideModalBottom;
  static navigatorPop = dialogs.navigatorPop;
  static showtInput = dialogs.showtInput;
  static showLoading = dialogs.showLoading;
  static hideLoading = dialogs.hideLoading;
  static setLoadingProgress = dialogs.setLoadingProgress;
  /**
   * A getter, unlike its neighbours, because it yields a state and not a function: a field would
   * keep the value `loadingState()` had when the class was evaluated.
   */
  static get _isShowLoading() {
    return dialogs.loadingState();
  }
  static showToast = dialogs.showToast;
  static exitApp = dialogs.exitApp;
  static get_timestamp = dialogs.get_timestamp;
}
