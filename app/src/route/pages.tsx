import type { ComponentType } from 'react';
import { routePaths, type RouteArg, type RoutePath } from './paths';
import type { PageProps, PageTable } from './view';
import { placeholders } from '../pages/placeholders';
import { Launch } from '../pages/launch/launch';
import { Login } from '../pages/login/login';
import { Root } from '../pages/root/root';
import { Web } from '../pages/web/web';
import { LocaAssets } from '../pages/assets/loca_assets';
import { RealtimeVoiceToText } from '../pages/realtime_voice_to_text/realtime_voice_to_text';
import { RealtimeVoiceTranslation } from '../pages/realtime_voice_translation/realtime_voice_translation';
import { Recorder } from '../pages/recorder/recorder';
import { Home } from '../pages/home/home';
import { Tools } from '../pages/tools/tools';
import { Import } from '../pages/import/import';
import { VideoImport } from '../pages/video_import/video_import';
import { ImgScan } from '../pages/img_scan/img_scan';
import { ImageToText } from '../pages/img_to_text/image_to_text';

/** The screen of each built route; a screen takes the argument type its route declares. */
const built: { [P in RoutePath]?: ComponentType<PageProps<RouteArg<P>>> } = {
  '/': Launch,
  '/login': Login,
  '/locaAssets': LocaAssets,
  '/web': Web,
  '/realtimeVoiceToText': RealtimeVoiceToText,
  '/realtimeVoiceTranslation': RealtimeVoiceTranslation,
  '/recorder': Recorder,
  '/home': Home,
  '/tools': Tools,
  '/import': Import,
  '/videoImport': VideoImport,
  '/imgScan': ImgScan,
  '/imageToText': ImageToText,
};

/** The screen of every route; screens still to come show their title. */
export const pageTable: PageTable = {
  pages: Object.fromEntries(routePaths.map((p) => [p, built[p] ?? placeholders[p]])),
  rootShell: Root,
};
