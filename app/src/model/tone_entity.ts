function text(map: Record<string, unknown>, key: string, fallback = ''): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" 应为字符串`);
  return v;
}

/** One voice of the synthesis catalogue. */
export class ToneEntity {
  constructor(
    public voiceCode: unknown = '',
    public voiceName = '',
    public voiceDesc = '',
    public url = '',
    public icon = '',
    public style = '标准版',
  ) {}

  /** Reads a catalogue object; a present value of the wrong type fails the whole read. */
  static fromAliJson(map: Record<string, unknown>): ToneEntity {
    for (const key of ['type', 'sense', 'lang']) text(map, key);
    return new ToneEntity(
      map.code ?? '',
      text(map, 'name'),
      text(map, 'remark'),
      text(map, 'demoUrl'),
      text(map, 'head'),
      text(map, 'style', '标准版'),
    );
  }
}

/** One tab of the voice catalogue. */
export class ToneTypeEntity {
  constructor(
    public voiceName: string,
    public voiceList: ToneEntity[] = [],
  ) {}

  static fromAliJson(map: Record<string, unknown>): ToneTypeEntity {
    const title = map.title;
    if (typeof title !== 'string') throw new TypeError('"title" 应为字符串');
    const list = map.list ?? [];
    if (!Array.isArray(list)) throw new TypeError('"list" 应为列表');
    return new ToneTypeEntity(
      title,
      list.map((v) => ToneEntity.fromAliJson(v as Record<string, unknown>)),
    );
  }
}

/** One background music; an empty `url` means none. */
export class BgmEntity {
  constructor(
    public url = '',
    public voiceName = '',
  ) {}

  static fromJson(map: Record<string, unknown>): BgmEntity {
    text(map, 'voiceDesc');
    return new BgmEntity(text(map, 'url'), text(map, 'voiceName'));
  }
}

/** One tab of the music catalogue. */
export class BgmTypeEntity {
  constructor(
    public voiceName: string,
    public voiceList: BgmEntity[] = [],
  ) {}

  static fromJson(map: Record<string, unknown>): BgmTypeEntity {
    const name = map.voiceName;
    if (typeof name !== 'string') throw new TypeError('"voiceName" 应为字符串');
    if (typeof map.voiceType !== 'string') throw new TypeError('"voiceType" 应为字符串');
    const list = map.voiceList ?? [];
    if (!Array.isArray(list)) throw new TypeError('"voiceList" 应为列表');
    return new BgmTypeEntity(
      name,
      list.map((v) => BgmEntity.fromJson(v as Record<string, unknown>)),
    );
  }
}

/** The voice the text-to-speech screen starts with. */
export function startingTone(icon: string): ToneEntity {
  return new ToneEntity('zhimiao_emo', '知妙_多情感', '可爱女声，小说阅读，情感文章', '', icon, '标准版');
}
