/*
 * Builds a cloud list entry from decoded JSON, taking a missing name or extension from the last
 * segment of its URL. The creation date goes through `parseLocalDateTime`, whose TypeError on
 * unmatched text stops the entry from being built.
 */
import { asMap, optInt, optString, reqString } from './json';

/** One file of the user's cloud list. */
export class FlieEntity {
  readonly textUrl: string | undefined = undefined;
  readonly systemType = 'file' as const;
  readonly isFile = true;

  constructor(
    public path: string,
    public name: string,
    public extName: string,
    public creationTime: Date,
    public cloundId: number,
  ) {}

  static fromCloud(value: unknown): FlieEntity {
    const m = asMap(value, 'cloud file');
    const path = reqString(m, 'url');
    const last = path.slice(path.lastIndexOf('/') + 1);
    const name = optString(m, 'name') ?? last;
    const dot = last.lastIndexOf('.');
    // Only the derived extension is upper-cased: "a.b.mp3" gives "MP3" and "noext" gives "NOEXT",
    // while a given `nameSuffix` keeps its case.
    const extName = optString(m, 'nameSuffix') ?? (dot >= 0 ? last.slice(dot + 1) : last).toUpperCase();
    const created = parseLocalDateTime(reqString(m, 'createDate'));
    return new FlieEntity(path, name, extName, created, optInt(m, 'bid') ?? -1);
  }
}

/** "2024-05-01 12:30:00" or "2024-05-01T12:30:00", read as local time. */
export function parseLocalDateTime(text: string): Date {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (!m) throw new TypeError(`"${text}" is not a date-time`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  // The digits are read as a decimal fraction, so ".5" is 500 ms and ".123456" is cut to 123 ms.
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
}
