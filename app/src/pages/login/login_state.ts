import { BaseState } from '../../utils/base_state';
import { errorText } from '../../utils/error_text';
import { ParamWxLoginByOpenId } from '../../model/params';
import { GlobalEventsName } from '../../utils/global_event';
import type { AppServices } from '../../services/app_services';
import { openLanding } from '../../services/landing';

export type LoginServices = Pick<
  AppServices,
  'ui' | 'api' | 'router' | 'settings' | 'platform' | 'config' | 'events' | 'wechat'
>;

export class LoginState extends BaseState {
  constructor(private readonly services: LoginServices) {
    super();
  }

  async onWxLogin(): Promise<void> {
    const { ui, api, router, settings, platform, config, events, wechat } = this.services;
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
    if (router.canPop()) router.pop();
    else openLanding(this.services);
  }
}
