import type { Platform } from '../types';
import { WebAudioAnalysis } from './audio_analysis';
import { WebAudioPlayerFacility } from './audio_player';
import { IndexedDbBoxStore } from './box';
import { WebFiles } from './files';
import { WebFloatingWindow } from './floating_window';
import { WebForegroundService } from './foreground_service';
import { WebLifecycle } from './lifecycle';
import { WebPackageInfo } from './package_info';
import { WebPreferences } from './preferences';
import { WebRecorderFacility } from './recorder';
import { WebIncomingFiles } from './incoming';
import { WebAppUpdate } from './app_update';
import { WebImages } from './images';
import { WebFilePicker } from './file_picker';
import { WebClipboard, WebShare } from './share';
import { WebComponentLoader } from './loader';
import { WebStorage } from './storage';
import { WebAnalyticsSender } from './analytics';
import { WebHttp, WebSockets } from './net';
import { WebScreen } from './screen';
import { LazyObjectUpload } from './object_upload_lazy';

/** In a browser the app counts as neither Android nor iOS; native shells install their own. */
export function webPlatform(): Platform {
  const files = new WebFiles();
  const clipboard = new WebClipboard();
  return {
    os: 'other',
    audioAnalysis: new WebAudioAnalysis(files),
    files,
    box: new IndexedDbBoxStore(),
    preferences: new WebPreferences(),
    packageInfo: new WebPackageInfo(),
    lifecycle: new WebLifecycle(),
    audioPlayer: new WebAudioPlayerFacility(files),
    floatingWindow: new WebFloatingWindow(),
    foregroundService: new WebForegroundService(),
    recorder: new WebRecorderFacility(),
    incoming: new WebIncomingFiles(),
    appUpdate: new WebAppUpdate(),
    images: new WebImages(files),
    filePicker: new WebFilePicker(),
    clipboard,
    share: new WebShare(clipboard),
    loader: new WebComponentLoader(),
    storage: new WebStorage(),
    analytics: new WebAnalyticsSender(),
    http: new WebHttp(),
    sockets: new WebSockets(),
    screen: new WebScreen(),
    objectUpload: new LazyObjectUpload(),
  };
}
