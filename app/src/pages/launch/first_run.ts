import { platform } from '../../platform';
import { Preferences } from '../../utils/preferences';
import { Ch } from '../../utils/ch';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { AppSettings } from '../../config/app_settings';
import { Api } from '../../api/api';
import { isServiceUnreachable } from '../../api/api_result';
import type { JsonMap } from '../../api/json';
import { Store } from '../../store/store';
import { UserInfoEntity } from '../../model/user_info_entity';
import { router } from '../../route';
import { startForegroundService } from '../../utils/foreground_service';
import { DbUtil } from '../../utils/db_util';

export const EXAMPLE_AUDIO = 'examplefile/example1.mp3';
export const EXAMPLE_TEXT = 'examplefile/example1.txt';

/** Reads one of the app's bundled files. */
export type AssetReader = (name: string) => Promise<Response>;

export const fetchAsset: AssetReader = (name) => platform.http.fetch('/' + name);

async function assetOk(read: AssetReader, name: string): Promise<Response> {
  const res = await read(name);
  if (!res.ok) throw new Error(`资源读取失败：${name}`);
  return res;
}

/**
 * Adds the example document once. Any failure leaves the preference unset, so the next start tries
 * again.
 */
export async function initExample(read: AssetReader = fetchAsset): Promise<void> {
  try {
    if (await Preferences.initexampleV2()) return;
    const path = Ch.toLocalFilePath('示例.mp3');
    const audio = new Uint8Array(await (await assetOk(read, EXAMPLE_AUDIO)).arrayBuffer());
    const sentences: unknown = JSON.parse(await (await assetOk(read, EXAMPLE_TEXT)).text());
    if (!Array.isArray(sentences)) throw new TypeError('示例文字格式错误');
    const content = sentences.map((s) => VoiceDocumentTextEntity.fromTs(s as Record<string, unknown>));
    await platform.files.writeBytes(path, audio);
    const doc = new VoiceDocumentEntity(path, {
      name: '新版本示例',
      size: audio.length,
      subtitleMode: true,
      content,
    });
    await doc.add();
    await Preferences.initexampleV2(true);
    // Start-up measured the library before this record existed; without this it shows no length
    // until the next start.
    await DbUtil.initDuration(doc);
  } catch (e) {
    console.warn('示例文档添加失败', e);
  }
}

/**
 * Signs in silently: "/home" when the profile loads, "/login" on any failure, except that a user who
 * signed in before reaches "/home" while the service cannot be reached, to use what is on the phone.
 */
/** The profile of the last successful sign-in, for starts without the service. */
export const LAST_PROFILE = 'lastUserInfo';

export async function autoLogin(): Promise<void> {
  try {
    await startForegroundService();
  } catch {
    // The app runs without it.
  }
  const offline = async (e: unknown) => {
    if (!isServiceUnreachable(e) || !(await Preferences.token())) return false;
    // The last profile seen lets signed-in features that work on the phone go on working.
    const last = await Preferences.getItem(LAST_PROFILE);
    try {
      if (last && typeof last === 'object')
        Store.instance.userInfo = UserInfoEntity.fromJson(last as JsonMap);
    } catch {
      // An unreadable copy: the features that need a user send the user to sign in.
    }
    return true;
  };
  if (AppSettings.current.reviewMode) {
    try {
      await Api.auditLogin();
    } catch (e) {
      router.go((await offline(e)) ? '/home' : '/login');
      return;
    }
  }
  const token = await Preferences.token();
  if (!token) {
    router.go('/login');
    return;
  }
  try {
    const user = await Api.getUserInfo();
    await Preferences.setItem(LAST_PROFILE, user.toJson()).catch(() => {});
  } catch (e) {
    router.go((await offline(e)) ? '/home' : '/login');
    return;
  }
  router.go('/home');
}
