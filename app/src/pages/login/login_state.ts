import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { ParamWxLoginByOpenId } from '../../model/params';
import { GlobalEventsName } from '../../utils/global_event';
import type { AppServices } from '../../services/app_services';
import { openLanding } from '../../services/landing';
import { trySilentSignIn, type SignInProblem } from '../../services/silent_sign_in';

export type LoginServices = Pick<
  AppServices,
  'ui' | 'api' | 'router' | 'settings' | 'platform' | 'config' | 'events' | 'wechat' | 'preferences' | 'store'
>;

export const UNAVAILABLE_TITLE = '服务暂时不可用';
export const UNAVAILABLE_TEXT = '正在自动重试，服务恢复后将自动登录';
export const EXPIRED_TITLE = '登录已过期';
export const EXPIRED_TEXT = '请重新登录';
export const NO_WECHAT_TEXT = '本机未安装微信，无法使用微信登录';

/** Waits between tries while the service is away: growing, then every 30 s. */
export const RETRY_DELAYS_MS = [2000, 4000, 8000, 15_000, 30_000];
/** One try that hears nothing for this long counts as failed. */
export const TRY_LIMIT_MS = 20_000;

export interface LoginArgs {
  retryDelaysMs?: readonly number[];
  tryLimitMs?: number;
}

export class LoginState extends BaseState {
  /** What the screen explains: why the start-up sign-in did not get through. */
  problem: SignInProblem | null = null;
  /** A try of the silent sign-in is running. */
  retrying = false;
  /** null until known. */
  wechatInstalled: boolean | null = null;
  /** Counts the times the service answered again; the views that asked it something ask again. */
  serviceBack = 0;

  private readonly delays: readonly number[];
  private readonly tryLimitMs: number;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private left = false;
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly services: LoginServices,
    args: LoginArgs = {},
  ) {
    super();
    this.delays = args.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.tryLimitMs = args.tryLimitMs ?? TRY_LIMIT_MS;
  }

  override initState(): void {
    const { store, wechat, platform } = this.services;
    this.left = false;
    // Said once: a later visit (from "我的") has nothing to explain.
    // A quick remount (React's strict mode) keeps what this state already took.
    const problem = store.signInProblem ?? this.problem;
    store.signInProblem = null;
    this.setState(() => (this.problem = problem));
    wechat.isInstalled().then(
      (installed) => this.setState(() => (this.wechatInstalled = installed)),
      () => this.setState(() => (this.wechatInstalled = false)),
    );
    if (this.problem !== 'unavailable') return;
    this.schedule();
    // Back on the network or in front again: no reason to wait out the backoff.
    const soon = () => {
      if (this.problem === 'unavailable' && !this.retrying) void this.retry();
    };
    this.unsubscribe = [
      platform.lifecycle.onConnectivity((online) => online && soon()),
      platform.lifecycle.onChange((s) => s === 'resumed' && soon()),
    ];
  }

  override dispose(): void {
    this.left = true;
    clearTimeout(this.timer);
    for (const u of this.unsubscribe.splice(0)) u();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const delay = this.delays[Math.min(this.tries, this.delays.length - 1)];
    this.timer = setTimeout(() => void this.retry(), delay);
  }

  /** "重试", and each try of the backoff: the silent sign-in once more. */
  async retry(): Promise<void> {
    if (this.left || this.retrying) return;
    clearTimeout(this.timer);
    this.setState(() => (this.retrying = true));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const result = await Promise.race([
      trySilentSignIn(this.services),
      new Promise<'unavailable'>((r) => (timer = setTimeout(() => r('unavailable'), this.tryLimitMs))),
    ]).catch(() => 'unavailable' as const);
    clearTimeout(timer);
    this.tries++;
    this.setState(() => (this.retrying = false));
    if (this.left) return;
    if (result === 'signed-in') return this.leave();
    // "offline" here means the service is still away: only a real sign-in ends this screen.
    if (result === 'unavailable' || result === 'offline') return this.schedule();
    this.setState(() => {
      this.problem = result === 'expired' ? 'expired' : null;
      this.serviceBack++;
    });
  }

  private leave(): void {
    const { router } = this.services;
    if (router.canPop()) router.pop();
    else openLanding(this.services);
  }

  async onWxLogin(): Promise<void> {
    const { ui, api, settings, platform, config, events, wechat } = this.services;
    if (!(await wechat.isInstalled())) {
      ui.toast('请先安装微信');
      return;
    }
    let code: string | undefined;
    try {
      code = await wechat.getCode();
    } catch (e) {
      ui.toast(errorText(e));
      return;
    }
    if (!code) return;
    const signedIn = await ui.withLoading(async () => {
      const param = new ParamWxLoginByOpenId(code, settings().appId, config.channel, platform.os);
      await api.wxLogin(param);
      return true;
    });
    if (!signedIn) return;
    events.emit(GlobalEventsName.login, { title: 'wx' });
    this.leave();
  }
}
