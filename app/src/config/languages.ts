/*
 * Defines the languages a user can pick and how one is stored and restored. The table is a set of
 * shared objects, listed once more in screen order. Restoring searches that list first, so a known
 * language comes back as the very object the pickers hold.
 */
import { asMap, reqString } from '../model/json';

/** One language the user can pick; `code` is what the translation service receives. */
export class Language {
  constructor(
    readonly label: string,
    readonly code: string,
  ) {}

  toJson(): { label: string; code: string } {
    return { label: this.label, code: this.code };
  }

  /** The shared table entry when the stored one is known, so pickers can compare by identity. */
  static fromJson(map: unknown): Language {
    const m = asMap(map, 'Language');
    const label = reqString(m, 'label');
    const code = reqString(m, 'code');
    // Label and code must both match. A record with code zh but another label becomes a separate
    // object that keeps its stored label and is not identical to Languages.zh.
    return Languages.list.find((l) => l.code === code && l.label === label) ?? new Language(label, code);
  }
}

/**
 * Static fields are initialised from top to bottom, so `list` has to stay below the entries it
 * names; above them it would collect undefined values.
 */
export class Languages {
  static readonly zh = new Language('简体中文', 'zh');
  static readonly zhTW = new Language('繁体中文', 'zh-TW');
  static readonly en = new Language('英语', 'en');
  static readonly ja = new Language('日语', 'ja');
  static readonly ko = new Language('韩语', 'ko');
  static readonly fr = new Language('法语', 'fr');
  static readonly es = new Language('西班牙语', 'es');
  static readonly it = new Language('意大利语', 'it');
  static readonly de = new Language('德语', 'de');
  static readonly tr = new Language('土耳其语', 'tr');
  static readonly ru = new Language('俄语', 'ru');
  static readonly pt = new Language('葡萄牙语', 'pt');
  static readonly vi = new Language('越南语', 'vi');
  static readonly id = new Language('印尼语', 'id');
  static readonly th = new Language('泰语', 'th');
  static readonly ms = new Language('马来西亚语', 'ms');
  static readonly ar = new Language('阿拉伯语', 'ar');
  static readonly hi = new Language('印地语', 'hi');

  /** The order of every language list on screen. */
  static readonly list: readonly Language[] = [
    Languages.zh,
    Languages.zhTW,
    Languages.en,
    Languages.ja,
    Languages.ko,
    Languages.fr,
    Languages.es,
    Languages.it,
    Languages.de,
    Languages.tr,
    Languages.ru,
    Languages.pt,
    Languages.vi,
    Languages.id,
    Languages.th,
    Languages.ms,
    Languages.ar,
    Languages.hi,
  ];
}
