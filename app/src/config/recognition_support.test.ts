/*
 * Covers the choice of a starting model when the deployment recognises only some of them, the
 * wording of a refusal, and the reading of the published list from settings. An empty list means
 * that all models are supported.
 */
import { describe, expect, it } from 'vitest';
import { EngineModelTypes } from './engine_model_types';
import { firstSupportedModel, isModelSupported, unsupportedModelText } from './recognition_support';
import { parseSettings } from './app_settings';

describe('models the deployment can recognise', () => {
  const english = ['16k_en', '16k_en_edu', '16k_en_game'];
  const supports = (codes: string[]) => (m: typeof EngineModelTypes.en_16k) => isModelSupported(m, codes);

  it('starts on the preferred model when supported, else on one of its scene, else on any', () => {
    expect(firstSupportedModel(EngineModelTypes.zh_16k, supports([]))).toBe(EngineModelTypes.zh_16k);
    expect(firstSupportedModel(EngineModelTypes.zh_16k, supports(english))).toBe(EngineModelTypes.en_16k);
    expect(firstSupportedModel(EngineModelTypes.zh_16k_edu, supports(english))).toBe(
      EngineModelTypes.en_16k_edu,
    );
    // The medical scene has no other model to offer, so the search moves on through all scenes in
    // order and meets 16k_en_game in the game scene.
    expect(firstSupportedModel(EngineModelTypes.zh_16k_medical, supports(['16k_en_game']))).toBe(
      EngineModelTypes.en_16k_game,
    );
  });

  it('names the refused model by its title, never its code', () => {
    expect(unsupportedModelText(EngineModelTypes.zh_16k)).toBe('本机暂不支持「通用/普通话」，请选择其他模型');
  });

  it('reads the published list and ignores a malformed one', () => {
    expect(parseSettings({ recognitionModels: english }).recognitionModels).toEqual(english);
    // One entry that is not a string voids the whole list, and the empty result then counts as no
    // restriction.
    expect(parseSettings({ recognitionModels: ['16k_en', 3] }).recognitionModels).toEqual([]);
    expect(parseSettings({ recognitionModels: '16k_en' }).recognitionModels).toEqual([]);
  });
});
