const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local date-time formatting with the usual pattern letters (yyyy MM dd HH hh mm ss). */
export class DataTimeExtension {
  static format(dateTime: Date, format = 'yyyy-MM-dd'): string {
    const h = dateTime.getHours();
    const fields: Record<string, string> = {
      yyyy: String(dateTime.getFullYear()),
      MM: pad(dateTime.getMonth() + 1),
      dd: pad(dateTime.getDate()),
      HH: pad(h),
      hh: pad(h % 12 === 0 ? 12 : h % 12),
      mm: pad(dateTime.getMinutes()),
      ss: pad(dateTime.getSeconds()),
      M: String(dateTime.getMonth() + 1),
      d: String(dateTime.getDate()),
      H: String(h),
    };
    return format.replace(/yyyy|MM|dd|HH|hh|mm|ss|M|d|H/g, (t) => fields[t]);
  }
}

/** Durations are seconds, possibly with a fraction. */
export class DurationExtension {
  /** Replaces, in this order, HH, mm, ss and ms (hundredths); hours are not wrapped at 24. */
  static toHHMMSS(duration: number, fat = 'HH:mm:ss'): string {
    const totalMs = Math.max(0, Math.round(duration * 1000));
    const seconds = Math.floor(totalMs / 1000);
    return fat
      .replace('HH', pad(Math.floor(seconds / 3600)))
      .replace('mm', pad(Math.floor(seconds / 60) % 60))
      .replace('ss', pad(seconds % 60))
      .replace('ms', pad(Math.floor((totalMs % 1000) / 10)));
  }

  /** "1小时2分", "1分5秒", "59秒"; "" for nothing. */
  static toDurationStr(duration: number): string {
    const seconds = Math.max(0, Math.floor(duration));
    const h = Math.floor(seconds / 3600);
    const m = Math.floor(seconds / 60) % 60;
    const s = seconds % 60;
    const hs = h ? `${h}小时` : '';
    const ms = m ? `${m}分` : '';
    const ss = s ? `${s}秒` : '';
    if (h) return hs + ms;
    if (m) return ms + ss;
    return ss;
  }
}

/** Milliseconds as "HH:mm:ss". */
export function hhmmss(totalMs: number): string {
  return DurationExtension.toHHMMSS(Math.floor(Math.max(0, totalMs) / 1000));
}

export function formatLocal(d: Date, pattern: string): string {
  return DataTimeExtension.format(d, pattern);
}
