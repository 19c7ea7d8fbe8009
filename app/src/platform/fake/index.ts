import type { OperatingSystem, Platform } from '../types';
import { FakeAudioAnalysis } from './audio_analysis';
import { FakeAudioPlayerFacility } from './audio_player';
import { FakeBoxStore } from './box';
import { FakeFiles } from './files';
import { FakeFloatingWindow } from './floating_window';
import { FakeForegroundService } from './foreground_service';
import { FakeLifecycle } from './lifecycle';
import { FakePackageInfo } from './package_info';
import { FakePreferences } from './preferences';
import { FakeRecorderFacility } from './recorder';
import { FakeAppUpdate, FakeIncomingFiles } from './incoming';
import { FakeImages } from './images';
import { FakeFilePicker } from './file_picker';
import { FakeClipboard, FakeShare } from './share';
import { FakeComponentLoader } from './loader';
import { FakeStorage } from './storage';
import { FakeAnalyticsSender } from './analytics';
import { FakeHttp, FakeSockets } from './net';
import { FakeScreen } from './screen';
import { FakeObjectUpload } from './object_upload';

/** Every fake, typed as itself so tests can drive it. */
export interface FakePlatform extends Platform {
  files: FakeFiles;
  audioAnalysis: FakeAudioAnalysis;
  box: FakeBoxStore;
  preferences: FakePreferences;
  packageInfo: FakePackageInfo;
  lifecycle: FakeLifecycle;
  audioPlayer: FakeAudioPlayerFacility;
  floatingWindow: FakeFloatingWindow;
  foregroundService: FakeForegroundService;
  recorder: FakeRecorderFacility;
  incoming: FakeIncomingFiles;
  appUpdate: FakeAppUpdate;
  images: FakeImages;
  filePicker: FakeFilePicker;
  clipboard: FakeClipboard;
  share: FakeShare;
  loader: FakeComponentLoader;
  storage: FakeStorage;
  analytics: FakeAnalyticsSender;
  http: FakeHttp;
  sockets: FakeSockets;
  screen: FakeScreen;
  objectUpload: FakeObjectUpload;
}

export function fakePlatform(os: OperatingSystem = 'other'): FakePlatform {
  const files = new FakeFiles();
  return {
    os,
    files,
    audioAnalysis: new FakeAudioAnalysis(files),
    box: new FakeBoxStore(),
    preferences: new FakePreferences(),
    packageInfo: new FakePackageInfo(),
    lifecycle: new FakeLifecycle(),
    audioPlayer: new FakeAudioPlayerFacility(files),
    floatingWindow: new FakeFloatingWindow(),
    foregroundService: new FakeForegroundService(),
    recorder: new FakeRecorderFacility(files),
    incoming: new FakeIncomingFiles(),
    appUpdate: new FakeAppUpdate(),
    images: new FakeImages(files),
    filePicker: new FakeFilePicker(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    loader: new FakeComponentLoader(),
    storage: new FakeStorage(),
    analytics: new FakeAnalyticsSender(),
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    screen: new FakeScreen(),
    objectUpload: new FakeObjectUpload(),
  };
}
