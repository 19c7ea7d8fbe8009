import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import { autoLogin, fetchAsset, initExample, type AssetReader, type FirstRunServices } from './first_run';

export type LaunchServices = FirstRunServices &
  Pick<AppServices, 'platform' | 'preferences' | 'ui' | 'config' | 'analytics' | 'wechat'>;

export interface LaunchArgs {
  /** Reads the bundled example files. */
  readAsset?: AssetReader;
}

/** The launch screen's state: runs the app's initialisation once consent is known. */
export class LaunchState extends BaseState {
  private started: Promise<void> | null = null;
  /** The example document and the silent sign-in once started; neither rejects. */
  background: Promise<void> | null = null;
  /** The consent box shows while this is false; true until the stored answer is read. */
  appAgreement = true;
  appVersion = '';

  private readonly readAsset: AssetReader;

  constructor(
    private readonly services: LaunchServices,
    args: LaunchArgs = {},
  ) {
    super();
    this.readAsset = args.readAsset ?? fetchAsset;
  }

  override initState(): void {
    void this.initAppAgreement();
    this.services.platform.packageInfo.get().then(
      (info) => this.setState(() => (this.appVersion = info.version)),
      () => {},
    );
  }

  async initAppAgreement(): Promise<void> {
    void this.services.platform.lifecycle.online;
    const agreed = await this.services.preferences.appAgreement();
    this.setState(() => (this.appAgreement = agreed));
    if (agreed) this.start();
  }

  /** "同意". */
  agree(): void {
    this.setState(() => (this.appAgreement = true));
    void this.services.preferences.appAgreement(true);
    this.start();
  }

  /** "不同意": leave the app once confirmed; otherwise the box stays. */
  async disagree(): Promise<void> {
    const { ui } = this.services;
    if (await ui.confirm('确定要退出吗？')) ui.exitApp();
  }

  private start(): void {
    // A failure before the sign-in leaves this screen up: the user can only leave.
    this.init().catch((e: unknown) => console.error('初始化失败', e));
  }

  /** The initialisation sequence; runs once per launch, later calls share the first run. */
  init(): Promise<void> {
    this.started ??= this.runInit();
    return this.started;
  }

  private async runInit(): Promise<void> {
    const { wechat, config, analytics } = this.services;
    void wechat.register();
    await config.init();
    analytics.init();
    await this.services.library.load();
    // Started together and not awaited, so the two run interleaved.
    this.background = Promise.all([this.initExample(), this.autoLogin()]).then(() => {});
  }

  initExample(): Promise<void> {
    return initExample(this.services, this.readAsset);
  }

  autoLogin(): Promise<void> {
    return autoLogin(this.services);
  }
}
