import { AppConfig } from '../../config/app_config';
import { BaseState } from '../../utils/base_state';
import { DbUtil } from '../../utils/db_util';
import { Hs } from '../../utils/hs';
import { platform } from '../../platform';
import { Preferences } from '../../utils/preferences';
import { Wx } from '../../utils/wx';
import { Ch } from '../../utils/ch';
import { autoLogin, fetchAsset, initExample, type AssetReader } from './first_run';

/** The launch screen's state: runs the app's initialisation once consent is known. */
export class LaunchState extends BaseState {
  private started: Promise<void> | null = null;
  /** The example document and the silent sign-in once started; neither rejects. */
  background: Promise<void> | null = null;
  /** The consent box shows while this is false; true until the stored answer is read. */
  appAgreement = true;
  appVersion = '';

  constructor(private readonly readAsset: AssetReader = fetchAsset) {
    super();
  }

  override initState(): void {
    void this.initAppAgreement();
    platform.packageInfo.get().then(
      (info) => this.setState(() => (this.appVersion = info.version)),
      () => {},
    );
  }

  async initAppAgreement(): Promise<void> {
    void platform.lifecycle.online;
    const agreed = await Preferences.appAgreement();
    this.setState(() => (this.appAgreement = agreed));
    if (agreed) this.start();
  }

  /** "同意". */
  agree(): void {
    this.setState(() => (this.appAgreement = true));
    void Preferences.appAgreement(true);
    this.start();
  }

  /** "不同意": leave the app once confirmed; otherwise the box stays. */
  async disagree(): Promise<void> {
    if (await Ch.showAlert('确定要退出吗？')) Ch.exitApp();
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
    void Wx.register();
    await AppConfig.init();
    Hs.init();
    await DbUtil.init();
    // Started together and not awaited, so the two run interleaved.
    this.background = Promise.all([this.initExample(), this.autoLogin()]).then(() => {});
  }

  initExample(): Promise<void> {
    return initExample(this.readAsset);
  }

  autoLogin(): Promise<void> {
    return autoLogin();
  }
}
