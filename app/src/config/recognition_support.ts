import { AppSettings } from './app_settings';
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
