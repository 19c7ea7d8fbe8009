/*
 * Pins down the identity, order and titles of the recognition model catalogue. The picker relies
 * on the same object coming back from each access, so several checks use toBe rather than
 * comparing contents. The rest covers how a model is traced back to its scene through its code.
 */
import { describe, expect, it } from 'vitest';
import {
  EngineModelTypeScene,
  EngineModelTypeScenes,
  EngineModelTypes,
  engineModelTitle,
  sceneOfModel,
} from './engine_model_types';

describe('engine catalogue', () => {
  it('hands out one shared object per model and builds each scene once', () => {
    expect(EngineModelTypes.zh_16k).toBe(EngineModelTypes.zh_16k);
    expect(EngineModelTypes.zh_16k.value).toBe('16k_zh');
    expect(EngineModelTypeScenes.general).toBe(EngineModelTypeScenes.general);
    expect(EngineModelTypeScene.map((s) => [s.label, s.value.length])).toEqual([
      ['通用', 36],
      ['教育', 2],
      ['游戏', 1],
      ['医疗', 1],
      ['法庭', 1],
    ]);
  });

  it('has 22 distinct dialect entries, all with the dialect code, and no "方言" entry', () => {
    // The general scene starts with 14 ordinary models, so the slice leaves the dialects: 14 + 22
    // = 36, the length checked above.
    const dialects = EngineModelTypeScenes.general.value.slice(14);
    expect(dialects).toHaveLength(22);
    expect(dialects[0].label).toBe('四川话');
    expect(dialects[21].label).toBe('辽宁话');
    expect(new Set(dialects.map((d) => d.value))).toEqual(new Set(['16k_zh_dialect']));
    expect(new Set(dialects).size).toBe(22);
    // `includes` compares by identity, so dialect entries that merely carry the same code do not
    // count as a match.
    expect(EngineModelTypeScene.some((s) => s.value.includes(EngineModelTypes.zh_16k_dialect))).toBe(false);
  });

  it.each([
    [EngineModelTypes.zh_16k, '通用/普通话'],
    [EngineModelTypes.en_16k_edu, '教育/英语'],
    [EngineModelTypes.en_16k_game, '游戏/英语'],
    [EngineModelTypeScenes.general.value[14], '通用/四川话'],
    // Not in any scene, but its code is: found by code in the general scene.
    [EngineModelTypes.zh_16k_dialect, '通用/方言'],
  ])('titles %o as %s', (model, title) => {
    expect(engineModelTitle(model)).toBe(title);
  });

  it('finds the scene by code', () => {
    expect(sceneOfModel(EngineModelTypes.zh_16k_court)).toBe(EngineModelTypeScenes.court);
  });
});
