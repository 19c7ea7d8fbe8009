// The services bundle for tests: a fresh fake phone, a fresh router and a UI that records what it
// was asked to show. The static helpers underneath (settings, preferences, the service client) read
// the same fake phone, so nothing else has to be reset.
import type { ReactNode } from 'react';
import { setPlatform, type AudioCategory, type ImageLimits } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { AppConfig } from '../config/app_config';
import { AppSettings, defaultSettings, type Settings } from '../config/app_settings';
import { Router, routeDefs } from '../route';
import { Store } from '../store/store';
import { errorText } from '../utils/error_text';
import type { LoadingProgress } from '../utils/ch/dialogs';
import { TranscriptionJobs } from '../api/voice_to_text_job';
import { Api } from '../api/api';
import {
  makeAppServices,
  withLoading,
  type AppServices,
  type Captions,
  type Device,
  type Images,
  type Ui,
  type WithLoadingOptions,
} from './app_services';

export class FakeUi implements Ui {
  toasts: string[] = [];
  /** Overlays currently up (show minus hide). */
  loading = 0;
  loadingShows = 0;
  loadingTexts: Array<string | undefined> = [];
  confirms: string[] = [];
  /** The answer to every confirmation. */
  answer = true;
  dialogs: unknown[] = [];
  sheets: unknown[] = [];
  /** What the rename sheet answers. */
  input = '';
  exits = 0;

  toast(message: unknown): void {
    this.toasts.push(errorText(message));
  }
  async confirm(text: string): Promise<boolean> {
    this.confirms.push(text);
    return this.answer;
  }
  async showDialog(content: ReactNode): Promise<boolean> {
    this.dialogs.push(content);
    return this.answer;
  }
  async showModalBottom<T = unknown>(view: ReactNode): Promise<T | undefined> {
    this.sheets.push(view);
    return undefined;
  }
  hideModalBottom(): void {}
  async showInput(): Promise<string> {
    return this.input;
  }
  showLoading(msg?: string): void {
    this.loading++;
    this.loadingShows++;
    this.loadingTexts.push(msg);
  }
  /** Every progress shown on the overlay, null for taken away. */
  progress: Array<LoadingProgress | null> = [];
  setLoadingProgress(p: LoadingProgress | null): void {
    this.progress.push(p);
  }
  hideLoading(): void {
    // Hiding with nothing shown is harmless, as on the real overlay.
    this.loading = Math.max(0, this.loading - 1);
  }
  withLoading<T>(work: () => Promise<T>, opts?: WithLoadingOptions): Promise<T | undefined> {
    return withLoading(this, work, opts);
  }
  exitApp(): void {
    this.exits++;
  }
}

export class FakeDevice implements Device {
  awake = false;
  categories: AudioCategory[] = [];
  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
  }
  async setAudioCategory(c: AudioCategory): Promise<void> {
    this.categories.push(c);
  }
  leavingGuarded = false;
  guardLeaving(on: boolean): void {
    this.leavingGuarded = on;
  }
}

export class FakeCaptions implements Captions {
  kind: string | null = null;
  shown: string[][] = [];
  updates: string[][] = [];
  configure(kind: 'captions1' | 'captions2' | 'recorder'): void {
    this.kind = kind;
  }
  async show(texts: string[]): Promise<void> {
    this.shown.push(texts);
  }
  update(texts: string[]): void {
    this.updates.push(texts);
  }
}

/** A clock that stands still at `at` until told otherwise. */
export class FakeClock {
  constructor(public at = new Date(2026, 4, 1, 9, 30, 5)) {}
  now(): Date {
    return new Date(this.at.getTime());
  }
}

/** The cropper answers `cropped` (or fails with "用户取消" when it is null); pictures fit as they are. */
export class FakeImages implements Images {
  cropped: string | null = '/tmp/cropped.jpg';
  readonly crops: string[] = [];
  constructor(private readonly p: FakePlatform) {}
  async crop(path: string): Promise<string> {
    this.crops.push(path);
    if (this.cropped === null) throw new Error('用户取消');
    return this.cropped;
  }
  fitForUpload(path: string, limits: ImageLimits): Promise<Uint8Array> {
    return this.p.images.fitForUpload(path, limits);
  }
}

export interface FakeServices extends AppServices {
  ui: FakeUi;
  device: FakeDevice;
  captions: FakeCaptions;
  clock: FakeClock;
  platform: FakePlatform;
  files: FakePlatform['files'];
  player: FakePlatform['audioPlayer'];
  recorder: FakePlatform['recorder'];
  images: FakeImages;
}

export interface FakeOverrides extends Partial<Omit<AppServices, 'settings'>> {
  /** Changes to the local service's default settings. */
  settings?: Partial<Settings>;
  platform?: FakePlatform;
}

/** The bundle over `fakePlatform()`, installed as the platform of the static helpers too. */
export function fakeServices(overrides: FakeOverrides = {}): FakeServices {
  const { settings, platform: given, ...parts } = overrides;
  const p = given ?? fakePlatform();
  setPlatform(p);
  AppConfig.reset();
  AppSettings.set({ ...defaultSettings('http://127.0.0.1'), ...settings });
  const store = Store.instance;
  store.userInfo = undefined;
  return makeAppServices(p, {
    ui: new FakeUi(),
    router: new Router(routeDefs),
    device: new FakeDevice(),
    captions: new FakeCaptions(),
    clock: new FakeClock(),
    images: new FakeImages(p),
    transcriptions: new TranscriptionJobs(),
    store,
    // Loaded at once, so tests can watch its calls.
    api: Api,
    ...parts,
  }) as FakeServices;
}

/** `fakeServices` after start-up's own preparation: directories made and the library loaded. */
export async function startedServices(overrides: FakeOverrides = {}): Promise<FakeServices> {
  const s = fakeServices(overrides);
  await AppConfig.init();
  await s.library.load();
  return s;
}
