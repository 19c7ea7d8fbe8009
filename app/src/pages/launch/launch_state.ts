import type { AppServices } from '../../services/app_services';
import { BaseState } from '../../utils/base_state';
import type { AssetReader, FirstRunServices, autoLogin as autoLoginType } from './first_run';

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

  private readonly readAsset: AssetReader | undefined;

  constructor(
    private readonly services: LaunchServices,
    args: LaunchArgs = {},
  ) {
    super();
    this.readAsset = args.readAsset;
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

  // The start-up work loads once consent is known: the consent box itself needs none of it.
  async initExample(): Promise<void> {
    try {
      const { initExample } = await import('./first_run');
      await initExample(this.services, this.readAsset);
    } catch (e) {
      console.warn('示例文档添加失败', e);
    }
  }

  async autoLogin(): Promise<void> {
    let run: typeof autoLoginType;
    try {
      ({ autoLogin: run } = await import('./first_run'));
    } catch (e) {
      console.error('启动组件加载失败', e);
      this.services.router.go('/login');
      return;
    }
    await run(this.services);
  }
}
