/*
 * Assembles the set of facilities the app uses when it runs in a browser. Some are built at once,
 * others are wrapped so that their module is imported and constructed on first use. The file
 * store, the component loader and the clipboard are created first because several facilities take
 * the same instance. Each call builds a new set, and constructing some members has effects of its
 * own, such as the foreground service's visibility listener, so callers should share one result.
 */
import type { Platform } from '../types';
import { WebClipboard } from './clipboard';
import { WebAudioPlayerFacility } from './audio_player';
import { IndexedDbBoxStore } from './box';
import { WebFiles } from './files';
import { WebForegroundService } from './foreground_service';
import { WebLifecycle } from './lifecycle';
import { WebPackageInfo } from './package_info';
import { WebPreferences } from './preferences';
import { WebComponentLoader } from './loader';
import { WebStorage } from './storage';
import { WebAnalyticsSender } from './analytics';
import { WebHttp, WebSockets } from './net';
import { WebScreen } from './screen';
import { WebWeChat } from './wechat';
import { LazyObjectUpload } from './object_upload_lazy';
import { WebAppUpdate } from './app_update';
import { WebLauncher } from './launcher';
import {
  LazyFloatingWindow,
  LazyIncomingFiles,
  LazyRecorderFacility,
  LazySpeech,
  lazyFacility,
} from './lazy';

/**
 * In a browser the app counts as neither Android nor iOS; native shells install their own. Facilities
 * no first screen uses load their code with their first call.
 */
export function webPlatform(): Platform {
  // Read before the router replaces it with the app's own route.
  const startHref = window.location.href;
  // One loader serves the file store, the recorder and the ffmpeg runner.
  const loader = new WebComponentLoader();
  // Passed to everything that reads or writes files by path, so a path returned by one facility,
  // such as an image crop, is looked up in the same store by the next.
  const files = new WebFiles(undefined, loader);
  // Also handed to the share facility, so that sharing and direct copying go through one object.
  const clipboard = new WebClipboard();
  // The lazy factories close over the constants above. This matters most for `startHref`: the
  // incoming module may load after the address has changed, and its constructor's default would
  // then read the new address and miss a failed share.
  return {
    os: 'other',
    audioAnalysis: lazyFacility('audioAnalysis', () =>
      import('./audio_analysis').then((m) => new m.WebAudioAnalysis(files)),
    ),
    files,
    box: new IndexedDbBoxStore(),
    preferences: new WebPreferences(),
    packageInfo: new WebPackageInfo(),
    lifecycle: new WebLifecycle(),
    audioPlayer: new WebAudioPlayerFacility(files),
    floatingWindow: new LazyFloatingWindow(() =>
      import('./floating_window').then((m) => new m.WebFloatingWindow()),
    ),
    foregroundService: new WebForegroundService(),
    recorder: new LazyRecorderFacility(() =>
      import('./recorder').then((m) => new m.WebRecorderFacility({}, loader)),
    ),
    ffmpeg: lazyFacility('ffmpeg', () =>
      import('./ffmpeg_runner').then((m) => new m.WebFfmpegRunner({ loader })),
    ),
    loader,
    storage: new WebStorage(),
    analytics: new WebAnalyticsSender(),
    http: new WebHttp(),
    sockets: new WebSockets(),
    screen: new WebScreen(),
    clipboard,
    share: lazyFacility('share', () => import('./share').then((m) => new m.WebShare(files, clipboard))),
    picker: lazyFacility('picker', () => import('./picker').then((m) => new m.WebFilePicker(files))),
    camera: lazyFacility('camera', () => import('./picker').then((m) => new m.WebCamera(files))),
    speech: new LazySpeech(() => import('./speech').then((m) => new m.WebSpeech())),
    wechat: new WebWeChat(),
    objectUpload: new LazyObjectUpload(),
    incoming: new LazyIncomingFiles(() =>
      import('./incoming').then((m) => new m.WebIncomingFiles(window, globalThis.caches, startHref)),
    ),
    appUpdate: new WebAppUpdate(),
    images: lazyFacility('images', () => import('./images').then((m) => new m.WebImages(files))),
    launcher: new WebLauncher(),
  };
}
