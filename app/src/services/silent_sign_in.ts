import { ApiResult, isServiceUnreachable } from '../api/api_result';
import type { JsonMap } from '../model/json';
import { UserInfoEntity } from '../model/user_info_entity';
import type { AppServices } from './app_services';

/** The profile of the last successful sign-in, for starts without the service. */
export const LAST_PROFILE = 'lastUserInfo';

/** Why the silent sign-in sent the user to the sign-in screen. */
export type SignInProblem = 'unavailable' | 'expired';

/**
 * One try of the silent sign-in: `signed-in` once the profile loaded; `offline` when the service cannot be
 * reached but someone signed in before (that user goes on with what is on the phone); `none` when there
 * is nothing to sign in with; otherwise the problem the sign-in screen explains.
 */
export type SilentSignInResult = 'signed-in' | 'offline' | 'none' | SignInProblem;

export type SilentSignInServices = Pick<AppServices, 'api' | 'preferences' | 'settings' | 'store'>;

function problemOf(e: unknown): SignInProblem | 'none' {
  if (e instanceof ApiResult && (e.status === 401 || e.status === 403)) return 'expired';
  // No answer, a failing service or a reply it could not have meant: worth trying again.
  if (isServiceUnreachable(e) || !(e instanceof ApiResult) || e.status < 0 || e.status >= 500)
    return 'unavailable';
  return 'none';
}

export async function trySilentSignIn(services: SilentSignInServices): Promise<SilentSignInResult> {
  const { api, preferences, store, settings } = services;
  const failed = async (e: unknown): Promise<SilentSignInResult> => {
    if (!isServiceUnreachable(e) || !(await preferences.token())) return problemOf(e);
    const last = await preferences.getItem(LAST_PROFILE);
    try {
      if (last && typeof last === 'object') store.userInfo = UserInfoEntity.fromJson(last as JsonMap);
    } catch {
      // An unreadable copy: the features that need a user send the user to sign in.
    }
    return 'offline';
  };
  if (settings().reviewMode) {
    try {
      await api.auditLogin();
    } catch (e) {
      return failed(e);
    }
  }
  if (!(await preferences.token())) return 'none';
  try {
    const user = await api.getUserInfo();
    await preferences.setItem(LAST_PROFILE, user.toJson()).catch(() => {});
  } catch (e) {
    return failed(e);
  }
  return 'signed-in';
}
