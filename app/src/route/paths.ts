import type { RouteDef } from './router';

const isText = (v: unknown) => typeof v === 'string';
const isRecord = (v: unknown) => typeof v === 'object' && v !== null;

/** Every route in declaration order; the initial location is "/". */
export const routeDefs: RouteDef[] = [
  { path: '/', navigator: 'top' },
  { path: '/login', navigator: 'top' },
  { path: '/home', navigator: 'root' },
  { path: '/locaAssets', navigator: 'assets' },
  { path: '/cloudAssets', navigator: 'assets' },
  { path: '/tools', navigator: 'root' },
  { path: '/me', navigator: 'root' },
  { path: '/realtimeVoiceToText', navigator: 'top' },
  { path: '/voiceToText', navigator: 'top' },
  { path: '/textToVoice', navigator: 'top' },
  { path: '/videoImport', navigator: 'top' },
  { path: '/import', navigator: 'top' },
  { path: '/imgScan', navigator: 'top', requiresExtra: isText },
  { path: '/imageToText', navigator: 'top', requiresExtra: isText },
  { path: '/audioIntercept', navigator: 'top', requiresExtra: isRecord },
  { path: '/audioSegmentation', navigator: 'top', requiresExtra: isRecord },
  { path: '/setting', navigator: 'top' },
  { path: '/feedback', navigator: 'top' },
  { path: '/qa', navigator: 'top' },
  { path: '/web', navigator: 'top' },
  { path: '/aboutUs', navigator: 'top' },
  { path: '/recorder', navigator: 'top' },
  { path: '/realtimeVoiceTranslation', navigator: 'top' },
  { path: '/voiceTranslation', navigator: 'top' },
  { path: '/audioMerge', navigator: 'top' },
  { path: '/voiceFormatTranslation', navigator: 'top' },
  { path: '/audioInterceptList', navigator: 'top' },
  { path: '/audioSegmentationList', navigator: 'top' },
  { path: '/voiceToTextPreview', navigator: 'top' },
  { path: '/voiceToTextEdit', navigator: 'top' },
  { path: '/tone', navigator: 'top' },
  { path: '/bgm', navigator: 'top' },
  { path: '/voiceTranslationEdit', navigator: 'top' },
];

/** Names of the three navigators; every dialog, sheet and overlay goes on the top-level one. */
export const appNavigatorGlobalKey = 'top' as const;
export const rootNavigatorGlobalKey = 'root' as const;
export const asststNavigatorGlobalKey = 'assets' as const;
