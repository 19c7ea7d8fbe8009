/*
 * Fixes the content and order of the language table and the stored form of a translated exchange.
 * Languages are written as plain label and code, and reading them back must lead to the shared
 * table objects again. Incomplete or wrongly typed records have to be refused.
 */
import { describe, expect, it } from 'vitest';
import { Language, Languages } from './languages';
import { Translation } from './translation';

describe('language table', () => {
  it('lists the 18 languages in screen order with their service codes', () => {
    expect(Languages.list.map((l) => `${l.label}:${l.code}`)).toEqual([
      '简体中文:zh',
      '繁体中文:zh-TW',
      '英语:en',
      '日语:ja',
      '韩语:ko',
      '法语:fr',
      '西班牙语:es',
      '意大利语:it',
      '德语:de',
      '土耳其语:tr',
      '俄语:ru',
      '葡萄牙语:pt',
      '越南语:vi',
      '印尼语:id',
      '泰语:th',
      '马来西亚语:ms',
      '阿拉伯语:ar',
      '印地语:hi',
    ]);
    expect(Languages.list[1]).toBe(Languages.zhTW);
  });
});

describe('Translation map form', () => {
  const t = new Translation(Languages.zh, '你好', Languages.en, 'Hello');

  it('round-trips with keys in order and shared language entries', () => {
    // Going through a JSON string turns the languages into plain objects, so the identity checks
    // below prove a lookup in the table.
    const map = JSON.parse(JSON.stringify(t.toJson()));
    expect(Object.keys(map)).toEqual(['source', 'sourceText', 'target', 'targetText']);
    expect(map.source).toEqual({ label: '简体中文', code: 'zh' });
    const back = Translation.fromJson(map);
    expect(back.source).toBe(Languages.zh);
    expect(back.target).toBe(Languages.en);
    expect(back.targetText).toBe('Hello');
  });

  // Each case spoils one field of a valid map; the undefined value stands for an absent text.
  it.each([
    ['targetText missing', { ...t.toJson(), targetText: undefined }],
    ['a language without code', { ...t.toJson(), target: { label: '英语' } }],
    ['sourceText of the wrong type', { ...t.toJson(), sourceText: 3 }],
  ])('cannot be read with %s', (_n, map) => {
    expect(() => Translation.fromJson(map)).toThrow(TypeError);
  });

  // An unknown language is no error: it becomes a new object with the stored label and code.
  it('keeps a language that is not in the table', () => {
    expect(Language.fromJson({ label: '克林贡语', code: 'tlh' }).code).toBe('tlh');
  });
});
