import { BaseState } from '../../utils/base_state';
import { ParamAccountLogin } from '../../model/params';
import { GlobalEventsName } from '../../utils/global_event';
import type { AppServices } from '../../services/app_services';
import { openLanding } from '../../services/landing';

export type AccountLoginServices = Pick<AppServices, 'ui' | 'api' | 'router' | 'events'>;

/** Whether to offer a name and password: asked once; a service that does not answer offers none. */
export const STATUS_LIMIT_MS = 8000;
export const LOGIN_LIMIT_MS = 20_000;

/** The "账号密码登录" way in below the WeChat button, shown when the service keeps accounts of its own. */
export class AccountEntryState extends BaseState {
  enabled = false;
  signup = false;

  constructor(
    private readonly services: AccountLoginServices,
    /** Shows the sheet and resolves true once it signed someone in. */
    private readonly showSheet: (signup: boolean) => Promise<boolean | undefined>,
  ) {
    super();
  }

  override async initState(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const status = await Promise.race([
        this.services.api.accountStatus(),
        new Promise<never>(
          (_, reject) => (timer = setTimeout(() => reject(new Error('timeout')), STATUS_LIMIT_MS)),
        ),
      ]);
      this.setState(() => {
        this.enabled = status.enabled;
        this.signup = status.signup;
      });
    } catch {
      // No answer, no second way in: the WeChat button stays, and says what is wrong when tapped.
    } finally {
      clearTimeout(timer);
    }
  }

  /** The same landing as the WeChat way in. */
  async open(): Promise<void> {
    if (!(await this.showSheet(this.signup))) return;
    const { router, events } = this.services;
    events.emit(GlobalEventsName.login, { title: 'account' });
    if (router.canPop()) router.pop();
    else openLanding(this.services);
  }
}

/** The sheet's two fields; a refusal keeps what was typed. */
export class AccountLoginState extends BaseState {
  username = '';
  password = '';
  busy = false;

  constructor(
    private readonly services: Pick<AppServices, 'ui' | 'api'>,
    readonly signupAllowed: boolean,
  ) {
    super();
  }

  setUsername(v: string): void {
    this.setState(() => (this.username = v));
  }

  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }

  /** Signs in (or, with `create`, makes the account first); closes the sheet with true when done. */
  async submit(create = false): Promise<boolean> {
    const { ui, api } = this.services;
    if (this.busy) return false;
    const username = this.username.trim();
    if (!username) {
      ui.toast('请输入用户名');
      return false;
    }
    if (!this.password) {
      ui.toast('请输入密码');
      return false;
    }
    this.setState(() => (this.busy = true));
    const done = await ui.withLoading(
      async () => {
        await api.accountLogin(new ParamAccountLogin(username, this.password), create);
        return true;
      },
      { limitMs: LOGIN_LIMIT_MS },
    );
    this.setState(() => (this.busy = false));
    if (!done) return false;
    this.setState(() => (this.password = ''));
    ui.hideModalBottom(true);
    return true;
  }
}
