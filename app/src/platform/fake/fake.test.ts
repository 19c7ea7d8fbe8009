import { imagesContract } from '../contracts/images.contract';
import { FakeImages } from './images';
import { boxContract } from '../contracts/box.contract';
import { filesContract } from '../contracts/files.contract';
import { audioPlayerContract, lifecycleContract, packageInfoContract } from '../contracts/misc.contract';
import { preferencesContract } from '../contracts/preferences.contract';
import { fakePlatform } from './index';
import { wavDurationMs } from './audio_player';
import { FakeFiles } from './files';
import { FakeBoxStore } from './box';
import { FakePreferences } from './preferences';
import { FakePackageInfo } from './package_info';
import { FakeLifecycle } from './lifecycle';

filesContract('fake', () => new FakeFiles());
imagesContract('fake', () => {
  const files = new FakeFiles();
  return { files, images: new FakeImages(files) };
});
// One store per run of a suite so a reopened box is the same box.
const boxes = new FakeBoxStore();
boxContract('fake', () => boxes);
const prefs = new FakePreferences();
preferencesContract('fake', () => prefs);
packageInfoContract('fake', () => new FakePackageInfo());
lifecycleContract('fake', () => {
  const lifecycle = new FakeLifecycle();
  return {
    lifecycle,
    hide: () => lifecycle.set('paused'),
    show: () => lifecycle.set('resumed'),
    offline: () => lifecycle.setOnline(false),
  };
});
audioPlayerContract('fake', () => {
  const p = fakePlatform();
  return {
    files: p.files,
    players: p.audioPlayer,
    address: async (bytes) => {
      const url = `https://media.test/${p.audioPlayer.urlDurations.size}.wav`;
      p.audioPlayer.urlDurations.set(url, wavDurationMs(bytes)!);
      return url;
    },
  };
});
