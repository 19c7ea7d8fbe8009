import { platform } from '../platform';
import { router } from '../route';
import { Store } from '../store/store';
import { Ch } from '../utils/ch';
import { GlobalEvents } from '../utils/global_event';
import { imageCropper } from '../widget/image_cropper';
import { MenuActions } from './menu_actions';

/** Audio from a video needs the in-app FFmpeg runner, which this build does not have yet. */
export const videoToVoice = (_path: string): Promise<string> => Promise.reject(new Error('提取音频失败'));

/** The menus' actions over the app's router, pickers, cropper and library. */
export function appMenuActions(): MenuActions {
  return new MenuActions({
    push: (path, extra) => router.push(path, extra),
    go: (path) => router.go(path),
    emit: (e) => GlobalEvents.emit(e),
    signedIn: () => Store.instance.userInfo !== undefined,
    pickImage: () => Ch.importImageFile(),
    cropImage: (path) => imageCropper(path),
    pickVideo: () => Ch.importVideoFile(),
    videoToVoice: videoToVoice,
    copyFileToAssets: (path) => Ch.copyFileToAssets(path),
    fileSize: async (path) => (await platform.files.stat(path))?.size ?? 0,
    addDocument: (doc) => doc.add(),
    toast: (t) => Ch.showToast(t),
    showLoading: (msg) => Ch.showLoading({ msg }),
    hideLoading: () => Ch.hideLoading(),
  });
}
