import { AppSettings } from './app_settings';
import { Languages, type Language } from './languages';
import {
  EngineModelTypeScene,
  EngineModelTypes,
  engineModelTitle,
  sceneOfModel,
  type EngineModel,
} from './engine_model_types';

export const UNSUPPORTED_MARK = '本机暂不支持';

/** Whether the deployment's recognition understands the model; all do when it does not say. */
export function isModelSupported(
  model: EngineModel,
  codes: readonly string[] = AppSettings.current.recognitionModels,
): boolean {
  return codes.length === 0 || codes.includes(model.value);
}

/**
 * The model a screen starts with: `preferred` when it can be recognised here, else the first one of its
 * scene that can, else the first one of any scene.
 */
export function firstSupportedModel(
  preferred: EngineModel = EngineModelTypes.zh_16k,
  supports: (m: EngineModel) => boolean = (m) => isModelSupported(m),
): EngineModel {
  if (supports(preferred)) return preferred;
  const scene = sceneOfModel(preferred);
  const candidates = [...(scene?.value ?? []), ...EngineModelTypeScene.flatMap((s) => s.value)];
  return candidates.find(supports) ?? preferred;
}

/** The refusal shown before anything is sent for a model that cannot be recognised here. */
export function unsupportedModelText(model: EngineModel): string {
  return `${UNSUPPORTED_MARK}「${engineModelTitle(model)}」，请选择其他模型`;
}

/** The language spoken into a model, as a code of the language table; null when the table has none. */
export function spokenLanguage(model: EngineModel): string | null {
  const code = model.value.replace(/^\d+k_/, '');
  if (code === 'zh-TW') return 'zh-TW';
  const base = code.split(/[-_]/)[0];
  return Languages.list.some((l) => l.code === base) ? base : null;
}

/** Whether the deployment translates into the language; all can be when it does not say. */
export function isTargetSupported(
  language: Pick<Language, 'code'>,
  codes: readonly string[] = AppSettings.current.translationLanguages,
): boolean {
  return codes.length === 0 || codes.includes(language.code);
}

/**
 * The target a pair starts with for a spoken model: `preferred` when it differs from what is spoken
 * and can be translated into, else the first such language after the spoken one in table order.
 */
export function defaultTarget(
  model: EngineModel,
  preferred: Language | undefined,
  codes: readonly string[] = AppSettings.current.translationLanguages,
): Language {
  const spoken = spokenLanguage(model);
  const fits = (l: Language) => l.code !== spoken && isTargetSupported(l, codes);
  if (preferred && fits(preferred)) return preferred;
  const list = Languages.list;
  const at = list.findIndex((l) => l.code === spoken);
  const rotated = [...list.slice(at + 1), ...list.slice(0, at + 1)];
  return rotated.find(fits) ?? rotated.find((l) => l.code !== spoken) ?? list[0];
}
