import { platform } from '../../platform';
import { Preferences } from '../../utils/preferences';
import { Ch } from '../../utils/ch';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import { AppSettings } from '../../config/app_settings';
import { Api } from '../../api/api';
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

/** Signs in silently: "/home" when the profile loads, "/login" on any failure. */
export async function autoLogin(): Promise<void> {
  try {
    await startForegroundService();
  } catch {
    // The app runs without it.
  }
  if (AppSettings.current.reviewMode) {
    try {
      await Api.auditLogin();
    } catch {
      router.go('/login');
      return;
    }
  }
  const token = await Preferences.token();
  if (!token) {
    router.go('/login');
    return;
  }
  try {
    await Api.getUserInfo();
  } catch {
    router.go('/login');
    return;
  }
  router.go('/home');
}
