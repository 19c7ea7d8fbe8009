import type { ComponentType } from 'react';
import { routePaths, type RouteArg, type RoutePath } from './paths';
import type { PageProps, PageTable } from './view';
import { placeholders } from '../pages/placeholders';
import { lazyPage, lazyView } from './lazy_page';
import { Launch } from '../pages/launch/launch';

/**
 * The screen of each built route; a screen takes the argument type its route declares. Only the
 * launch screen comes with the app's first load; the others load when first opened.
 */
const built: { [P in RoutePath]?: ComponentType<PageProps<RouteArg<P>>> } = {
  '/': Launch,
  '/login': lazyPage(() => import('../pages/login/login').then((m) => m.Login)),
  '/home': lazyPage(() => import('../pages/home/home').then((m) => m.Home)),
  '/locaAssets': lazyPage(() => import('../pages/assets/loca_assets').then((m) => m.LocaAssets)),
  '/cloudAssets': lazyPage(() => import('../pages/assets/cloud_assets').then((m) => m.CloudAssets)),
  '/web': lazyPage(() => import('../pages/web/web').then((m) => m.Web)),
  '/realtimeVoiceToText': lazyPage(() =>
    import('../pages/realtime_voice_to_text/realtime_voice_to_text').then((m) => m.RealtimeVoiceToText),
  ),
  '/realtimeVoiceTranslation': lazyPage(() =>
    import('../pages/realtime_voice_translation/realtime_voice_translation').then(
      (m) => m.RealtimeVoiceTranslation,
    ),
  ),
  '/recorder': lazyPage(() => import('../pages/recorder/recorder').then((m) => m.Recorder)),
  '/tools': lazyPage(() => import('../pages/tools/tools').then((m) => m.Tools)),
  '/import': lazyPage(() => import('../pages/import/import').then((m) => m.Import)),
  '/videoImport': lazyPage(() => import('../pages/video_import/video_import').then((m) => m.VideoImport)),
  '/imgScan': lazyPage(() => import('../pages/img_scan/img_scan').then((m) => m.ImgScan)),
  '/imageToText': lazyPage(() => import('../pages/img_to_text/image_to_text').then((m) => m.ImageToText)),
  '/audioMerge': lazyPage(() => import('../pages/audio_merge/audio_merge').then((m) => m.AudioMerge)),
  '/voiceFormatTranslation': lazyPage(() =>
    import('../pages/voice_format_ranslation/voice_format_translation').then((m) => m.VoiceFormatTranslation),
  ),
  '/audioIntercept': lazyPage(() =>
    import('../pages/audio_intercept/audio_intercept').then((m) => m.AudioIntercept),
  ),
  '/audioSegmentation': lazyPage(() =>
    import('../pages/audio_segmentation/audio_segmentation').then((m) => m.AudioSegmentation),
  ),
  '/audioInterceptList': lazyPage(() =>
    import('../pages/audio_intercept_list/audio_intercept_list').then((m) => m.AudioInterceptList),
  ),
  '/audioSegmentationList': lazyPage(() =>
    import('../pages/audio_segmentation_list/audio_segmentation_list').then((m) => m.AudioSegmentationList),
  ),
  '/voiceToText': lazyPage(() => import('../pages/voice_to_text/voice_to_text').then((m) => m.VoiceToText)),
  '/textToVoice': lazyPage(() => import('../pages/text_to_voice/text_to_voice').then((m) => m.TextToVoice)),
  '/tone': lazyPage(() => import('../pages/tone/tone').then((m) => m.Tone)),
  '/bgm': lazyPage(() => import('../pages/bgm/bgm').then((m) => m.Bgm)),
  '/voiceToTextPreview': lazyPage(() =>
    import('../pages/voice_to_text_preview/voice_to_text_preview').then((m) => m.VoiceToTextPreview),
  ),
  '/me': lazyPage(() => import('../pages/me/me').then((m) => m.Me)),
  '/setting': lazyPage(() => import('../pages/set/set').then((m) => m.Setting)),
  '/feedback': lazyPage(() => import('../pages/feedback/feedback').then((m) => m.FeedbackPage)),
  '/qa': lazyPage(() => import('../pages/qa/qa').then((m) => m.QA)),
  '/aboutUs': lazyPage(() => import('../pages/about_us/about_us').then((m) => m.AboutUs)),
  '/voiceTranslation': lazyPage(() =>
    import('../pages/voice_translation/voice_translation').then((m) => m.VoiceTranslation),
  ),
  '/voiceTranslationEdit': lazyPage(() =>
    import('../pages/voice_translation_edit/voice_translation_edit').then((m) => m.VoiceTranslationEdit),
  ),
  '/voiceToTextEdit': lazyPage(() =>
    import('../pages/voice_to_text_edit/voice_to_text_edit').then((m) => m.VoiceToTextEdit),
  ),
};

/** The screen of every route; screens still to come show their title. */
export const pageTable: PageTable = {
  pages: Object.fromEntries(routePaths.map((p) => [p, built[p] ?? placeholders[p]])),
  rootShell: lazyView(() => import('../pages/root/root').then((m) => m.Root)),
  assetsShell: lazyView(() => import('../pages/assets/assets').then((m) => m.Assets)),
};
