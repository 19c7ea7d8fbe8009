/*
 * Runs the shared contract suites against the in-memory fakes. A suite gets a name and either a
 * factory or an object of hooks, through which it plays the part of the user or the system: hiding
 * the app, answering a permission question, closing a share sheet. Most of the hooks set fields on
 * the fake or read what it recorded. Where state has to outlast one factory call, the instance is
 * made outside the factory.
 */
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
import { clipboardContract } from '../contracts/clipboard.contract';
import { shareContract } from '../contracts/share.contract';
import { pickerContract } from '../contracts/picker.contract';
import { speechContract } from '../contracts/speech.contract';
import { wechatContract } from '../contracts/wechat.contract';
import { launcherContract } from '../contracts/launcher.contract';
import { FakeLauncher } from './launcher';
import { FakeClipboard } from './clipboard';
import { FakeShare } from './share';
import { FakeFilePicker } from './picker';
import { FakeSpeech } from './speech';
import { FakeWeChat } from './wechat';
import { floatingWindowContract } from '../contracts/floating_window.contract';
import { foregroundServiceContract } from '../contracts/foreground_service.contract';
import { FakeFloatingWindow } from './floating_window';
import { FakeForegroundService } from './foreground_service';
import { EMPTY_WASM, loaderContract } from '../contracts/loader.contract';
import { storageContract } from '../contracts/storage.contract';
import { analyticsContract } from '../contracts/analytics.contract';
import { FakeComponentLoader, FakeWorker } from './loader';
import { FakeStorage } from './storage';
import { FakeAnalyticsSender } from './analytics';
import { incomingContract, type HandedFile } from '../contracts/incoming.contract';
import { FakeAppUpdate, FakeIncomingFiles } from './incoming';
import { appUpdateContract } from '../contracts/app_update.contract';

filesContract('fake', () => new FakeFiles());
imagesContract('fake', () => {
  // The images fake works on this same store, so a picture the suite writes to `files` is one that
  // `images` can open.
  const files = new FakeFiles();
  return { files, images: new FakeImages(files) };
});
// One store per run of a suite so a reopened box is the same box.
const boxes = new FakeBoxStore();
boxContract('fake', () => boxes);
/**
 * Made once for the suite, like the boxes: a second call of the factory gets the same instance,
 * not an empty one.
 */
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
      // Addresses are numbered by how many are registered: 0.wav, then 1.wav. The bytes are not
      // kept, just the length measured from them, so they must be a WAV that `wavDurationMs` can
      // measure.
      const url = `https://media.test/${p.audioPlayer.urlDurations.size}.wav`;
      p.audioPlayer.urlDurations.set(url, wavDurationMs(bytes)!);
      return url;
    },
  };
});

loaderContract('fake', () => {
  const loader = new FakeComponentLoader();
  // What is registered here decides the outcome by path. '/none.wasm' below has no entry, which
  // makes it the missing one.
  loader.served.set('/core.wasm', EMPTY_WASM);
  loader.served.set('/core.txt', new TextEncoder().encode('not a module'));
  loader.served.set('/slow.wasm', 'stalls');
  // `terminated` reads this variable when it is called, so it reports on the silent worker made
  // last.
  let silent: FakeWorker | undefined;
  return {
    loader,
    echoWorker: () => new FakeWorker('ready', (m, post) => post(m)).asWorker(),
    brokenWorker: () => new FakeWorker('fails').asWorker(),
    silentWorker: () => {
      silent = new FakeWorker('silent');
      return { worker: silent.asWorker(), terminated: () => silent?.terminated };
    },
    urls: { wasm: '/core.wasm', notWasm: '/core.txt', missing: '/none.wasm', stalls: '/slow.wasm' },
  };
});
storageContract('fake', {
  make(answer) {
    const storage = new FakeStorage();
    // Any answer other than 'grants' leaves `granted` false.
    storage.granted = answer === 'grants';
    return { storage, asked: () => storage.requests };
  },
});
analyticsContract('fake', () => {
  const sender = new FakeAnalyticsSender();
  return {
    sender,
    received: () => sender.received.map((r) => r.body),
    answer: (status) => {
      // Being offline is a flag of its own, so the previous status is kept meanwhile. A later
      // numeric answer clears the flag and replaces the status.
      sender.offline = status === 'offline';
      if (status !== 'offline') sender.status = status;
    },
    leave: () => sender.leave(),
  };
});
// The fake's `show` does not depend on a user gesture, so the tap wrapper simply runs the
// function.
floatingWindowContract('fake', { make: () => new FakeFloatingWindow(), inTap: (fn) => fn() });
foregroundServiceContract('fake', () => new FakeForegroundService());
clipboardContract('fake', {
  clipboard: () => new FakeClipboard(),
  // The flag is set on the instance itself, which keeps its class methods; an object spread would
  // lose them.
  refusing: () => Object.assign(new FakeClipboard(), { fails: true }),
});
shareContract('fake', {
  make(sheet) {
    const files = new FakeFiles();
    const clipboard = new FakeClipboard();
    const share = new FakeShare(files, clipboard);
    // 'absent' clears `sheet`; 'cancels' leaves it set and also sets `userCancels`; any other word
    // gives a sheet without a cancel.
    share.sheet = sheet !== 'absent';
    share.userCancels = sheet === 'cancels';
    const read = async (path: string) => ({
      name: path.slice(path.lastIndexOf('/') + 1),
      text: await files.readText(path),
    });
    return {
      share,
      files,
      // Entries with another outcome than 'shared' are left out. A file entry holds a path, and
      // its text is read when the suite asks, so the file must still exist then.
      sheetGot: () =>
        Promise.all(
          share.shared
            .filter((s) => s.outcome === 'shared')
            .map(async (s) =>
              s.kind === 'file'
                ? { files: [await read(s.value)] }
                : s.kind === 'text'
                  ? { text: s.value }
                  : { url: s.value },
            ),
        ),
      downloads: async () =>
        share.downloads.map((d) => ({ name: d.name, text: new TextDecoder().decode(d.bytes) })),
      clipboard: async () => clipboard.text,
    };
  },
});
pickerContract('fake', () => {
  const files = new FakeFiles();
  const picker = new FakeFilePicker(files);
  return { picker, camera: picker, files, choose: (f) => void picker.choose(f) };
});
speechContract('fake', {
  make(voices) {
    const speech = new FakeSpeech();
    speech.voices = voices;
    return {
      speech,
      finish: () => speech.finish(),
      // The voice is matched by prefix: language 'zh' with a voice 'zh-CN' reports 'zh-CN'.
      // Without a match the language itself is reported.
      spoken: () =>
        speech.spoken.map((s) => ({
          text: s.text,
          lang: speech.voices.find((v) => v.startsWith(s.language)) ?? s.language,
        })),
    };
  },
});
wechatContract('fake', () => new FakeWeChat());

launcherContract('fake', () => {
  const launcher = new FakeLauncher();
  return { launcher, opened: () => launcher.opened };
});

incomingContract('fake', () => {
  // Batches waiting in one run are what the next run finds.
  let current = new FakeIncomingFiles();
  const batch = (files: HandedFile[]) => ({
    files: files.map((f) => ({ name: f.name, blob: new Blob([f.bytes as Uint8Array<ArrayBuffer>]) })),
    failed: false,
  });
  return {
    start() {
      // A new run gets a new instance with a copy of the waiting list and no listener. The hooks
      // below look up `current` when called, so they act on the latest run.
      const next = new FakeIncomingFiles();
      next.waiting.push(...current.waiting);
      current = next;
      return next;
    },
    // Goes straight onto the list, past `deliver`, so no listener is called; the batch waits for
    // the next `listen`.
    shareWhileClosed: async (files) => void current.waiting.push(batch(files)),
    shareFailed: async () => void current.waiting.push({ files: [], failed: true }),
    // The promise from `deliver` is dropped, so this resolves without waiting for the listener to
    // finish.
    openWhileRunning: async (files) => void current.deliver(batch(files)),
  };
});

appUpdateContract('fake', { updates: true }, () => {
  const update = new FakeAppUpdate();
  // `open` returns the same instance each time, so the running version carries over when the suite
  // opens it again.
  return { open: () => update, publish: async () => update.offer(), running: async () => update.version };
});
