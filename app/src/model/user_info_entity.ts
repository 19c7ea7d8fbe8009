/**
 * Reads a user's profile from a decoded map and writes it back. Null or missing strings become
 * undefined on reading and null on writing, so the written map has the same four keys whatever was
 * absent.
 */
function nullableString(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" 应为字符串`);
  return v;
}

/** The signed-in user's profile. */
export class UserInfoEntity {
  constructor(
    public bid: number,
    public bname?: string,
    public bpic?: string,
    public baccount?: string,
  ) {}

  static fromJson(map: Record<string, unknown>): UserInfoEntity {
    // The declared type is not checked at run time; without this test, null would fail on
    // `map.bid` with a less telling message.
    if (map === null || typeof map !== 'object') throw new TypeError('用户信息格式错误');
    const bid = map.bid;
    if (typeof bid !== 'number' || !Number.isInteger(bid)) throw new TypeError('"bid" 应为整数');
    return new UserInfoEntity(
      bid,
      nullableString(map, 'bname'),
      nullableString(map, 'bpic'),
      nullableString(map, 'baccount'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      bid: this.bid,
      bname: this.bname ?? null,
      bpic: this.bpic ?? null,
      baccount: this.baccount ?? null,
    };
  }
}
