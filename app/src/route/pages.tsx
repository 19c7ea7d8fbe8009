import type { ComponentType } from 'react';
import { routePaths, type RouteArg, type RoutePath } from './paths';
import type { PageProps, PageTable } from './view';
import { placeholders } from '../pages/placeholders';
import { Launch } from '../pages/launch/launch';
import { Login } from '../pages/login/login';
import { Root } from '../pages/root/root';
import { Web } from '../pages/web/web';
import { LocaAssets } from '../pages/assets/loca_assets';
import { CloudAssets } from '../pages/assets/cloud_assets';
import { Assets } from '../pages/assets/assets';
import { RealtimeVoiceToText } from '../pages/realtime_voice_to_text/realtime_voice_to_text';
import { RealtimeVoiceTranslation } from '../pages/realtime_voice_translation/realtime_voice_translation';
import { Recorder } from '../pages/recorder/recorder';
import { AudioMerge } from '../pages/audio_merge/audio_merge';
import { VoiceFormatTranslation } from '../pages/voice_format_ranslation/voice_format_translation';
import { AudioIntercept } from '../pages/audio_intercept/audio_intercept';
import { AudioSegmentation } from '../pages/audio_segmentation/audio_segmentation';
import { AudioInterceptList } from '../pages/audio_intercept_list/audio_intercept_list';
import { AudioSegmentationList } from '../pages/audio_segmentation_list/audio_segmentation_list';
import { VoiceToText } from '../pages/voice_to_text/voice_to_text';
import { VoiceToTextPreview } from '../pages/voice_to_text_preview/voice_to_text_preview';
import { VoiceToTextEdit } from '../pages/voice_to_text_edit/voice_to_text_edit';

/** The screen of each built route; a screen takes the argument type its route declares. */
const built: { [P in RoutePath]?: ComponentType<PageProps<RouteArg<P>>> } = {
  '/': Launch,
  '/login': Login,
  '/locaAssets': LocaAssets,
  '/cloudAssets': CloudAssets,
  '/web': Web,
  '/realtimeVoiceToText': RealtimeVoiceToText,
  '/realtimeVoiceTranslation': RealtimeVoiceTranslation,
  '/recorder': Recorder,
  '/audioMerge': AudioMerge,
  '/voiceFormatTranslation': VoiceFormatTranslation,
  '/audioIntercept': AudioIntercept,
  '/audioSegmentation': AudioSegmentation,
  '/audioInterceptList': AudioInterceptList,
  '/audioSegmentationList': AudioSegmentationList,
  '/voiceToText': VoiceToText,
  '/voiceToTextPreview': VoiceToTextPreview,
  '/voiceToTextEdit': VoiceToTextEdit,
};

/** The screen of every route; screens still to come show their title. */
export const pageTable: PageTable = {
  pages: Object.fromEntries(routePaths.map((p) => [p, built[p] ?? placeholders[p]])),
  rootShell: Root,
  assetsShell: Assets,
};
