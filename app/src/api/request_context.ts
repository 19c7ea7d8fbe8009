import type { RequestContext } from './request';
import { AppSettings } from '../config/app_settings';
import { AppConfig } from '../config/app_config';
import { Preferences } from '../utils/preferences';
import { platform } from '../platform';

/** Reads everything at the moment of each request, so a sign-in counts from the next one. */
export function defaultRequestContext(): RequestContext {
  return {
    baseUrl: () => AppSettings.current.serviceBaseUrl,
    token: () => Preferences.token(),
    channel: () => AppConfig.channel,
    isIos: () => platform.os === 'ios',
    buildNumber: async () =>
      AppConfig.initialized
        ? AppConfig.packageInfo.buildNumber
        : (await platform.packageInfo.get()).buildNumber,
    debug: (line) => console.debug(line),
  };
}
