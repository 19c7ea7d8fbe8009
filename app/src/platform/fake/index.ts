import type { OperatingSystem, Platform } from '../types';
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

/** Every fake, typed as itself so tests can drive it. */
export interface FakePlatform extends Platform {
  files: FakeFiles;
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
}

export function fakePlatform(os: OperatingSystem = 'other'): FakePlatform {
  const files = new FakeFiles();
  return {
    os,
    files,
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
  };
}
