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
