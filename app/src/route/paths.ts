import type { VoiceDocumentEntity } from '../model/voice_document_entity';
import type { VoiceToTextPreviewParams } from '../model/preview_params';
import { isVoiceToTextPageParams, type VoiceToTextPageParams } from '../model/voice_to_text_page_params';
import type { Translation } from '../config/translation';
import type { TextToVoicePageParams } from '../model/page_params';
import type { BgmEntity, ToneEntity } from '../model/tone_entity';

export type Navigator = 'top' | 'root' | 'assets';

export interface RouteDef {
  path: string;
  navigator: Navigator;
  /** When set, building the page without an extra (or with one of the wrong kind) fails. */
  requiresExtra?: (extra: unknown) => boolean;
}

/** The four tab pages of the root shell. */
export type TabPath = '/home' | '/locaAssets' | '/tools' | '/me';

/** One route: where it is shown, its title, the tab it belongs to, and its argument and result types. */
export interface RouteSpec<A, R> {
  readonly navigator: Navigator;
  readonly title: string;
  /** Where an address that cannot be opened directly (it needs an argument) lands instead. */
  readonly tab: TabPath;
  /** The route is opened with an argument: only from inside the app, never by its address. */
  readonly takesArg: boolean;
  /** When set, the page cannot be built without an argument that passes it. */
  readonly requires?: (arg: unknown) => boolean;
  /** Types only: the argument the page takes and the result it is popped with. */
  readonly types?: { arg: A; result: R };
}

function page<R = void>(navigator: Navigator, title: string, tab: TabPath): RouteSpec<void, R> {
  return { navigator, title, tab, takesArg: false };
}

function pageWith<A, R = void>(
  navigator: Navigator,
  title: string,
  tab: TabPath,
  requires?: (arg: unknown) => arg is A,
): RouteSpec<A, R> {
  return { navigator, title, tab, takesArg: true, requires };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is VoiceDocumentEntity => typeof v === 'object' && v !== null;
const isTranslation = (v: unknown): v is Translation =>
  typeof v === 'object' && v !== null && typeof (v as Translation).sourceText === 'string';

/**
 * Every route in declaration order; the initial location is "/". Screens still to come show a
 * placeholder with their title; arguments typed `unknown` are narrowed by the screen that takes them.
 */
export const routeMap = {
  '/': page('top', '', '/home'),
  '/login': page('top', '登录', '/home'),
  '/home': page('root', '首页', '/home'),
  '/locaAssets': page('assets', '文件库', '/locaAssets'),
  '/cloudAssets': page('assets', '在线文件', '/locaAssets'),
  '/tools': page('root', '工具', '/tools'),
  '/me': page('root', '我的', '/me'),
  '/realtimeVoiceToText': page('top', '实时转写', '/tools'),
  '/voiceToText': pageWith<VoiceToTextPageParams>('top', '音频转文字', '/tools', isVoiceToTextPageParams),
  '/textToVoice': pageWith<TextToVoicePageParams | undefined>('top', '文字转语音', '/tools'),
  '/videoImport': page('top', '视频导入', '/tools'),
  '/import': page('top', '导入音频', '/tools'),
  '/imgScan': pageWith<string, string>('top', '图片识别', '/tools', isText),
  '/imageToText': pageWith<string>('top', '图片转文字', '/tools', isText),
  '/audioIntercept': pageWith<VoiceDocumentEntity>('top', '音频剪辑', '/tools', isRecord),
  '/audioSegmentation': pageWith<VoiceDocumentEntity>('top', '音频分割', '/tools', isRecord),
  '/setting': page('top', '设置', '/me'),
  '/feedback': page('top', '建议反馈', '/me'),
  '/qa': page('top', '常见问题', '/me'),
  '/web': pageWith<string>('top', '网页', '/me'),
  '/aboutUs': page('top', '关于我们', '/me'),
  '/recorder': page('top', '录音笔', '/tools'),
  '/realtimeVoiceTranslation': page('top', '同声传译', '/tools'),
  '/voiceTranslation': page('top', '对话翻译', '/tools'),
  '/audioMerge': page('top', '音频合并', '/tools'),
  '/voiceFormatTranslation': page('top', '格式转换', '/tools'),
  '/audioInterceptList': page('top', '音频剪辑', '/tools'),
  '/audioSegmentationList': page('top', '音频分割', '/tools'),
  '/voiceToTextPreview': pageWith<VoiceDocumentEntity | VoiceToTextPreviewParams>(
    'top',
    '预览',
    '/locaAssets',
  ),
  '/voiceToTextEdit': pageWith<VoiceDocumentEntity>('top', '编辑', '/locaAssets'),
  '/tone': page<ToneEntity>('top', '选择配音主播', '/tools'),
  '/bgm': pageWith<BgmEntity | undefined, BgmEntity>('top', '背景音乐', '/tools'),
  '/voiceTranslationEdit': pageWith<Translation, Translation>('top', '修改原文', '/tools', isTranslation),
} as const satisfies Record<string, RouteSpec<any, any>>;

export type RouteMap = typeof routeMap;
export type RoutePath = keyof RouteMap;
export type RouteArg<P extends RoutePath> = RouteMap[P] extends RouteSpec<infer A, any> ? A : never;
export type RouteResult<P extends RoutePath> = RouteMap[P] extends RouteSpec<any, infer R> ? R : never;
/** What follows the path in `push` and `go`: nothing for a route without an argument. */
export type RouteArgList<P extends RoutePath> = [RouteArg<P>] extends [void]
  ? []
  : undefined extends RouteArg<P>
    ? [arg?: RouteArg<P>]
    : [arg: RouteArg<P>];

export const routePaths = Object.keys(routeMap) as RoutePath[];

export function isRoutePath(path: string): path is RoutePath {
  return Object.prototype.hasOwnProperty.call(routeMap, path);
}

/** The router's view of the map. */
export const routeDefs: RouteDef[] = routePaths.map((path) => {
  const spec: RouteSpec<unknown, unknown> = routeMap[path];
  return { path, navigator: spec.navigator, requiresExtra: spec.requires };
});

/** Names of the three navigators; every dialog, sheet and overlay goes on the top-level one. */
export const appNavigatorGlobalKey = 'top' as const;
export const rootNavigatorGlobalKey = 'root' as const;
export const asststNavigatorGlobalKey = 'assets' as const;

/** The routes that take no argument: the ones an address can open. */
export type PlainPath = { [P in RoutePath]: RouteArgList<P> extends [] ? P : never }[RoutePath];

export function isPlainPath(path: string): path is PlainPath {
  return isRoutePath(path) && !routeMap[path].takesArg;
}
