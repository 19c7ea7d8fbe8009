import { Notifier } from '../ch/notifier';
import { AppSettings } from '../config/app_settings';
import { ToneEntity } from '../model/tone_entity';
import type { UserInfoEntity } from '../model/user_info_entity';

/** The app-wide state: who is signed in. Every assignment of `userInfo` notifies. */
export class Store extends Notifier {
  private _userInfo: UserInfoEntity | undefined;
  /** Why the start-up sign-in failed, for the sign-in screen to say (and clear); null when it has nothing to say. */
  signInProblem: 'unavailable' | 'expired' | null = null;

  get userInfo(): UserInfoEntity | undefined {
    return this._userInfo;
  }

  set userInfo(value: UserInfoEntity | undefined) {
    this._userInfo = value;
    this.notifyListeners();
  }

  /** Always a fresh copy of the default voice. */
  get toneEntity(): ToneEntity {
    return new ToneEntity('101025', '智薇', '', '', AppSettings.current.defaultVoiceIconUrl, '标准版');
  }

  private static _instance: Store | undefined;

  static get instance(): Store {
    Store._instance ??= new Store();
    return Store._instance;
  }
}
