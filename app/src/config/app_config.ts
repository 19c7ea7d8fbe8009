/*
 * Keeps values the whole app shares in static fields. The package information and audio directory
 * exist only after init has completed, and reading them sooner throws. The channel is worked out
 * on first use, and the audit account is read from the current settings each time.
 */
import { platform, type PackageInfo } from '../platform';
import { AppSettings } from './app_settings';

/** Package information, the documents' audio directory and the distribution channel. */
export class AppConfig {
  private static _packageInfo: PackageInfo | null = null;
  private static _rootDir: string | null = null;
  private static _channel: string | null = null;

  static get packageInfo(): PackageInfo {
    if (!AppConfig._packageInfo) throw new Error('AppConfig.init has not completed');
    return AppConfig._packageInfo;
  }

  /** The "files" directory that holds every document's audio. */
  static get rootDir(): string {
    if (AppConfig._rootDir === null) throw new Error('AppConfig.init has not completed');
    return AppConfig._rootDir;
  }

  static get channel(): string {
    // Only iOS gets its own value; the answer then sticks until reset, even if the platform is
    // replaced.
    AppConfig._channel ??= platform.os === 'ios' ? 'ios' : 'xiaomi';
    return AppConfig._channel;
  }

  static get auditaccount(): string {
    return AppSettings.current.auditAccount;
  }

  static get initialized(): boolean {
    return AppConfig._packageInfo !== null && AppConfig._rootDir !== null;
  }

  static async init(): Promise<void> {
    // The steps run side by side, as none needs another's result. If one fails, init rejects, but
    // the others are not cancelled.
    await Promise.all([AppConfig._initPackageInfo(), AppConfig._initRootDir(), AppConfig._initLycDir()]);
  }

  static async _initPackageInfo(): Promise<void> {
    AppConfig._packageInfo = await platform.packageInfo.get();
  }

  static async _initRootDir(): Promise<void> {
    AppConfig._rootDir = await AppConfig.ensureDocumentsSubdirectory('files');
  }

  static async _initLycDir(): Promise<void> {
    await AppConfig.ensureDocumentsSubdirectory('lycs');
  }

  static async ensureDocumentsSubdirectory(name: string): Promise<string> {
    const files = platform.files;
    const dir = (await files.documentsDirectory()) + files.separator + name;
    // Created only when absent, so audio from earlier runs stays in place.
    if (!(await files.directoryExists(dir))) await files.createDirectory(dir);
    return dir;
  }

  /** Forgets everything; for tests that start the app again. */
  static reset(): void {
    AppConfig._packageInfo = null;
    AppConfig._rootDir = null;
    AppConfig._channel = null;
  }
}
