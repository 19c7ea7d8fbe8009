import { BaseState } from '../../utils/base_state';
import { Wx } from '../../utils/wx';
import { Ch } from '../../utils/ch';
import { errorText } from '../../utils/ch/dialogs';
import { Api } from '../../api/api';
import { ParamWxLoginByOpenId } from '../../model/params';
import { AppSettings } from '../../config/app_settings';
import { AppConfig } from '../../config/app_config';
import { platform } from '../../platform';
import { GlobalEvents, GlobalEventsName } from '../../utils/global_event';
import { router } from '../../route';

export class LoginState extends BaseState {
  async onWxLogin(): Promise<void> {
    if (!(await Wx.isInstalled())) {
      Ch.showToast('请先安装微信');
      return;
    }
    let code: string | undefined;
    try {
      code = await Wx.getCode();
    } catch (e) {
      Ch.showToast(errorText(e));
      return;
    }
    if (!code) return;
    Ch.showLoading();
    try {
      const param = new ParamWxLoginByOpenId(code, AppSettings.current.appId, AppConfig.channel, platform.os);
      await Api.wxLogin(param);
    } catch (e) {
      Ch.showToast(errorText(e));
      Ch.hideLoading();
      return;
    }
    Ch.hideLoading();
    GlobalEvents.emit(GlobalEventsName.login, { title: 'wx' });
    if (router.canPop()) router.pop();
    else router.go('/home');
  }
}
