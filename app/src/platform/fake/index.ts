/*
 * Assembles the fakes into one platform object that code under test can use in place of a real
 * one. Fakes that need files are given the same file store, and sharing is given the same
 * clipboard the platform exposes, so the effect of one can be seen through another. Each call
 * builds new instances, so two platforms made here do not have the same files or boxes.
 */
import type { OperatingSystem, Platform } from '../types';
import { FakeAudioAnalysis } from './audio_analysis';
import { FakeClipboard } from './clipboard';
import { FakeAudioPlayerFacility } from './audio_player';
import { FakeBoxStore } from './box';
import { FakeFiles } from './files';
import { FakeFloatingWindow } from './floating_window';
import { FakeForegroundService } from './foreground_service';
import { FakeLifecycle } from './lifecycle';
import { FakePackageInfo } from './package_info';
import { FakePreferences } from './preferences';
import { FakeRecorderFacility } from './recorder';
import { FakeFfmpegRunner } from './ffmpeg';
import { FakeComponentLoader } from './loader';
import { FakeStorage } from './storage';
import { FakeAnalyticsSender } from './analytics';
import { FakeHttp, FakeSockets } from './net';
import { FakeScreen } from './screen';
import { FakeShare } from './share';
import { FakeAppUpdate, FakeIncomingFiles } from './incoming';
import { FakeImages } from './images';
import { FakeFilePicker } from './picker';
import { FakeSpeech } from './speech';
import { FakeWeChat } from './wechat';
import { FakeObjectUpload } from './object_upload';
import { FakeLauncher } from './launcher';

/** Every fake, typed as itself so tests can drive it. */
export interface FakePlatform extends Platform {
  /**
   * Narrowing the member to its class lets a test reach extras such as `openAppenders` without a
   * cast.
   */
  files: FakeFiles;
  audioAnalysis: FakeAudioAnalysis;
  clipboard: FakeClipboard;
  /**
   * A test can reach an opened box through `box.boxes`, for example to set `failNextWrite` on it.
   */
  box: FakeBoxStore;
  preferences: FakePreferences;
  packageInfo: FakePackageInfo;
  lifecycle: FakeLifecycle;
  audioPlayer: FakeAudioPlayerFacility;
  floatingWindow: FakeFloatingWindow;
  foregroundService: FakeForegroundService;
  recorder: FakeRecorderFacility;
  /**
   * `respond` and `stepMs` steer a run, and `calls` holds the commands it was given.
   */
  ffmpeg: FakeFfmpegRunner;
  loader: FakeComponentLoader;
  storage: FakeStorage;
  analytics: FakeAnalyticsSender;
  http: FakeHttp;
  sockets: FakeSockets;
  screen: FakeScreen;
  share: FakeShare;
  picker: FakeFilePicker;
  /** The same chooser as `picker`: a photo is the next file it is given. */
  camera: FakeFilePicker;
  speech: FakeSpeech;
  wechat: FakeWeChat;
  objectUpload: FakeObjectUpload;
  /**
   * `deliver` hands over a batch as the system would; `settled` waits until those handed over are
   * dealt with.
   */
  incoming: FakeIncomingFiles;
  appUpdate: FakeAppUpdate;
  images: FakeImages;
  launcher: FakeLauncher;
}

export function fakePlatform(os: OperatingSystem = 'other'): FakePlatform {
  // Made before the object because several constructors below take it. With a store of its own,
  // `ffmpeg` would report an input written through `files` as invalid, and `images` could not open
  // it.
  const files = new FakeFiles();
  const clipboard = new FakeClipboard();
  // Held in a variable because it fills two members, `picker` and `camera`.
  const picker = new FakeFilePicker(files);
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
    ffmpeg: new FakeFfmpegRunner(files),
    loader: new FakeComponentLoader(),
    storage: new FakeStorage(),
    analytics: new FakeAnalyticsSender(),
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    screen: new FakeScreen(),
    clipboard,
    share: new FakeShare(files, clipboard),
    picker,
    camera: picker,
    speech: new FakeSpeech(),
    wechat: new FakeWeChat(),
    objectUpload: new FakeObjectUpload(),
    incoming: new FakeIncomingFiles(),
    appUpdate: new FakeAppUpdate(),
    images: new FakeImages(files),
    launcher: new FakeLauncher(),
  };
}
