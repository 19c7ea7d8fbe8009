/*
 * Runs both pickers through their real sheets: each test calls `open`, waits for the popup with
 * `settle`, taps buttons by their text, and awaits the promise once the sheet is closed. The first
 * group covers the scene picker, the second the pair of model and target language. The helpers
 * look only at the newest sheet, and the result is awaited last because it stays pending until
 * "取消" or "确定" is tapped.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { EngineModelTypeScenes, EngineModelTypes, engineModelTitle } from '../config/engine_model_types';
import { Languages } from '../config/languages';
import { EngineModeTypeSelect } from './engine_mode_type_select';
import { EngineModeTypeSelect as InterpretationSelect } from './engine_mode_type_select_translation';

// Tells React that updates here are wrapped in `act`, which `settle` and `tap` do.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The sheet kit loads with the first sheet, so the first one appears when its module has arrived.
const settle = () =>
  act(async () => {
    // Throwing makes `waitFor` try again until a popup exists or five seconds have passed.
    await vi.waitFor(
      () => {
        if (!document.querySelector('.adm-popup')) throw new Error('no sheet yet');
      },
      { timeout: 5000 },
    );
    // A closed sheet that still lingers can satisfy the wait above at once, so this pause also
    // gives the new sheet time to be drawn.
    await new Promise((r) => setTimeout(r, 20));
  });

/** The newest sheet's buttons: closed sheets linger while they animate out. */
function sheet(): HTMLElement {
  // Relies on popups being appended to the document in the order they open, which puts the newest
  // last.
  const all = [...document.querySelectorAll<HTMLElement>('.adm-popup')];
  return all[all.length - 1];
}
/**
 * Finds a column by the accessible name that `PickerSheet` gives it from `leftLabel` or
 * `rightLabel`.
 */
function within(groupLabel: string): HTMLButtonElement[] {
  return [...sheet().querySelectorAll<HTMLButtonElement>(`[aria-label="${groupLabel}"] button`)];
}
const pressed = (buttons: HTMLButtonElement[]) =>
  buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
/**
 * The text must match exactly, including a note such as "（本机暂不支持）" when the entry has one. A
 * missing button throws, so a misspelt label cannot pass as a tap without effect.
 */
async function tap(label: string, group?: string) {
  const b = (group ? within(group) : [...sheet().querySelectorAll<HTMLButtonElement>('button')]).find(
    (x) => x.textContent === label,
  );
  if (!b) throw new Error(`no ${label}`);
  await act(async () => b.click());
}

describe('EngineModeTypeSelect (scenes)', () => {
  it("opens on the model's scene and highlights only the dialect entry given", async () => {
    // Taken from the scene's own list because the picker highlights by reference, not by an equal
    // value.
    const changsha = EngineModelTypeScenes.general.value.find((m) => m.label === '长沙话')!;
    const result = EngineModeTypeSelect.open(changsha);
    await settle();
    expect(sheet().textContent).toContain('选择场景');
    expect(pressed(within('场景'))).toEqual(['通用']);
    expect(pressed(within('模型'))).toEqual(['长沙话']);
    await tap('取消');
    expect(await result).toBeUndefined();
  });

  it('a tapped scene selects its first model, which 确定 returns', async () => {
    const result = EngineModeTypeSelect.open(EngineModelTypes.zh_16k);
    await settle();
    await tap('教育', '场景');
    expect(within('模型').map((b) => b.textContent)).toEqual(['普通话', '英语']);
    expect(pressed(within('模型'))).toEqual(['普通话']);
    await tap('确定');
    const model = await result;
    expect(model).toBe(EngineModelTypes.zh_16k_edu);
    expect(engineModelTitle(model!)).toBe('教育/普通话');
  });
});

describe('EngineModeTypeSelect (interpretation)', () => {
  it('picks a model of the general scene and a target language', async () => {
    const result = InterpretationSelect.open(EngineModelTypes.en_16k, Languages.list[0]);
    await settle();
    expect(sheet().textContent).toContain('选择语言');
    // The size of the general scene; adding or removing one of its models changes this number.
    expect(within('识别语言')).toHaveLength(36);
    // Never a pair with the same language on both sides.
    expect(within('目标语言').map((b) => b.textContent)).not.toContain('英语');
    // One fewer than the full list, as the spoken language is filtered out.
    expect(within('目标语言')).toHaveLength(Languages.list.length - 1);
    expect(pressed(within('识别语言'))).toEqual(['英语']);
    // The dialect counts as spoken Chinese, so "简体中文" leaves the target column and "英语" comes
    // back.
    await tap('四川话', '识别语言');
    expect(within('目标语言').map((b) => b.textContent)).toContain('英语');
    expect(within('目标语言').map((b) => b.textContent)).not.toContain('简体中文');
    await tap(Languages.es.label, '目标语言');
    expect(pressed(within('目标语言'))).toEqual([Languages.es.label]);
    await tap('确定');
    const r = await result;
    // Entry 14 is the dialect tapped above, checked by identity.
    expect(r!.model).toBe(EngineModelTypeScenes.general.value[14]);
    expect(r!.language).toBe(Languages.es);
  });

  it('marks what cannot be used here, refuses it, and moves the target off the spoken language', async () => {
    // Only models whose value starts with "16k_en" and the targets `en` and `es` are usable under
    // these marks; everything else carries a note.
    const marks = {
      model: (m: { value: string }) => (m.value.startsWith('16k_en') ? undefined : '本机暂不支持'),
      language: (l: { code: string }) => (['en', 'es'].includes(l.code) ? undefined : '本机暂不支持'),
      targetFor: (m: { value: string }, l: { code: string }) =>
        m.value === '16k_en' && l.code === 'en' ? Languages.es : l,
    };
    const result = InterpretationSelect.open(EngineModelTypes.en_16k, Languages.es, marks);
    await settle();
    expect(within('识别语言').find((b) => b.textContent?.startsWith('普通话'))?.textContent).toBe(
      '普通话（本机暂不支持）',
    );
    // Both taps land on marked entries and change nothing, so "确定" returns the pair the sheet was
    // opened with.
    await tap('普通话（本机暂不支持）', '识别语言');
    await tap('日语（本机暂不支持）', '目标语言');
    await tap('确定');
    expect(await result).toEqual({ model: EngineModelTypes.en_16k, language: Languages.es });
  });
});
