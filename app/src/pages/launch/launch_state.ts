import { AppConfig } from '../../config/app_config';
import { BaseState } from '../../utils/base_state';
import { DbUtil } from '../../utils/db_util';
import { Hs } from '../../utils/hs';

/** The launch screen's state: runs the app's initialisation once consent is known. */
export class LaunchState extends BaseState {
  private started: Promise<void> | null = null;

  /** The initialisation sequence; runs once per launch, later calls share the first run. */
  init(): Promise<void> {
    this.started ??= this.runInit();
    return this.started;
  }

  private async runInit(): Promise<void> {
    await AppConfig.init();
    Hs.init();
    await DbUtil.init();
  }
}
