import { platform } from '../../platform';
import { VoiceDocumentEntity, VoiceDocumentTextEntity } from '../../model/voice_document_entity';
import type { AppServices } from '../../services/app_services';
import { startForegroundService } from '../../utils/foreground_service';
import { openLanding } from '../../services/landing';
import { trySilentSignIn } from '../../services/silent_sign_in';

export type FirstRunServices = Pick<
  AppServices,
  'library' | 'files' | 'audio' | 'preferences' | 'api' | 'router' | 'settings' | 'ui' | 'store'
>;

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
export async function initExample(
  services: Pick<FirstRunServices, 'library' | 'files' | 'audio' | 'preferences'>,
  read: AssetReader = fetchAsset,
): Promise<void> {
  const { library, files, audio, preferences } = services;
  try {
    if (await preferences.initexampleV2()) return;
    const path = audio.localPath('示例.mp3');
    const bytes = new Uint8Array(await (await assetOk(read, EXAMPLE_AUDIO)).arrayBuffer());
    const sentences: unknown = JSON.parse(await (await assetOk(read, EXAMPLE_TEXT)).text());
    if (!Array.isArray(sentences)) throw new TypeError('示例文字格式错误');
    const content = sentences.map((s) => VoiceDocumentTextEntity.fromTs(s as Record<string, unknown>));
    await files.writeBytes(path, bytes);
    const doc = new VoiceDocumentEntity(path, {
      name: '新版本示例',
      size: bytes.length,
      subtitleMode: true,
      content,
    });
    await library.add(doc);
    await preferences.initexampleV2(true);
    // Start-up measured the library before this record existed; without this it shows no length
    // until the next start.
    await library.initDuration(doc);
  } catch (e) {
    console.warn('示例文档添加失败', e);
  }
}

/**
 * Signs in silently: on to the landing page when the profile loads, "/login" on any failure (saying
 * why there), except that a user who signed in before goes on, as that user, while the service cannot
 * be reached: what is on the phone (library, recorder) works without it.
 */
export async function autoLogin(
  services: Pick<FirstRunServices, 'api' | 'router' | 'preferences' | 'settings' | 'ui' | 'store'>,
): Promise<void> {
  try {
    await startForegroundService();
  } catch {
    // The app runs without it.
  }
  const result = await trySilentSignIn(services);
  if (result === 'signed-in' || result === 'offline') {
    openLanding(services);
    return;
  }
  services.store.signInProblem = result === 'none' ? null : result;
  services.router.go('/login');
}
