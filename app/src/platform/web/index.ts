import type { Platform } from '../types';
import { WebAudioAnalysis } from './audio_analysis';
import { WebClipboard } from './clipboard';
import { WebAudioPlayerFacility } from './audio_player';
import { IndexedDbBoxStore } from './box';
import { WebFiles } from './files';
import { WebFloatingWindow } from './floating_window';
import { WebForegroundService } from './foreground_service';
import { WebLifecycle } from './lifecycle';
import { WebPackageInfo } from './package_info';
import { WebPreferences } from './preferences';
import { WebRecorderFacility } from './recorder';
import { WebFfmpegRunner } from './ffmpeg_runner';
import { WebComponentLoader } from './loader';
import { WebStorage } from './storage';
import { WebAnalyticsSender } from './analytics';
import { WebHttp, WebSockets } from './net';
import { WebScreen } from './screen';
import { WebShare } from './share';
import { WebCamera, WebFilePicker } from './picker';
import { WebSpeech } from './speech';
import { WebWeChat } from './wechat';
import { LazyObjectUpload } from './object_upload_lazy';
import { WebIncomingFiles } from './incoming';
import { WebAppUpdate } from './app_update';
import { WebImages } from './images';
import { WebLauncher } from './launcher';

/** In a browser the app counts as neither Android nor iOS; native shells install their own. */
export function webPlatform(): Platform {
  const loader = new WebComponentLoader();
  const files = new WebFiles(undefined, loader);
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
    recorder: new WebRecorderFacility({}, loader),
    ffmpeg: new WebFfmpegRunner({ loader }),
    loader,
    storage: new WebStorage(),
    analytics: new WebAnalyticsSender(),
    http: new WebHttp(),
    sockets: new WebSockets(),
    screen: new WebScreen(),
    clipboard,
    share: new WebShare(files, clipboard),
    picker: new WebFilePicker(files),
    camera: new WebCamera(files),
    speech: new WebSpeech(),
    wechat: new WebWeChat(),
    objectUpload: new LazyObjectUpload(),
    incoming: new WebIncomingFiles(),
    appUpdate: new WebAppUpdate(),
    images: new WebImages(files),
    launcher: new WebLauncher(),
  };
}
