import { BaseState } from '../../utils/base_state';
import { Wx } from '../../utils/wx';
import { errorText } from '../../utils/error_text';
import { ParamWxLoginByOpenId } from '../../model/params';
import { AppConfig } from '../../config/app_config';
import { GlobalEvents, GlobalEventsName } from '../../utils/global_event';
import type { AppServices } from '../../services/app_services';
import { openLanding } from '../../services/landing';

export type LoginServices = Pick<AppServices, 'ui' | 'api' | 'router' | 'settings' | 'platform'>;

export class LoginState extends BaseState {
  constructor(private readonly services: LoginServices) {
    super();
  }

  async onWxLogin(): Promise<void> {
    const { ui, api, router, settings, platform } = this.services;
    if (!(await Wx.isInstalled())) {
      ui.toast('请先安装微信');
      return;
    }
    let code: string | undefined;
    try {
      code = await Wx.getCode();
    } catch (e) {
      ui.toast(errorText(e));
      return;
    }
    if (!code) return;
    const signedIn = await ui.withLoading(async () => {
      const param = new ParamWxLoginByOpenId(code, settings().appId, AppConfig.channel, platform.os);
      await api.wxLogin(param);
      return true;
    });
    if (!signedIn) return;
    GlobalEvents.emit(GlobalEventsName.login, { title: 'wx' });
    if (router.canPop()) router.pop();
    else openLanding(this.services);
  }
}
