/*
 * Pins the display text made from durations in seconds and from local dates. The tables pair an
 * input with its exact output, covering fractions, zero and hours past 24.
 */
import { describe, expect, it } from 'vitest';
import { DataTimeExtension, DurationExtension } from './extension';

describe('DurationExtension', () => {
  // Seconds are dropped once there is an hour: 3725 is 1 h 2 min 5 s but shows only the first two.
  it.each([
    [3725, '1小时2分'],
    [3600, '1小时'],
    [65, '1分5秒'],
    [120, '2分'],
    [59, '59秒'],
    [59.9, '59秒'],
    [0, ''],
  ])('toDurationStr(%s) is "%s"', (seconds, label) => {
    expect(DurationExtension.toDurationStr(seconds)).toBe(label);
  });

  // The value is rounded to whole milliseconds before it is split: 5.07 becomes 5070, whose
  // remaining 70 ms give "07".
  it.each([
    [3725.5, 'HH:mm:ss', '01:02:05'],
    [65.25, 'mm:ss.ms', '01:05.25'],
    [100 * 3600 + 1, 'HH:mm:ss', '100:00:01'],
    [0, 'HH:mm:ss', '00:00:00'],
    [5.07, 'ss ms', '05 07'],
  ])('toHHMMSS(%s, %s) is %s', (seconds, pattern, out) => {
    expect(DurationExtension.toHHMMSS(seconds, pattern)).toBe(out);
  });
});

describe('DataTimeExtension.format', () => {
  // Months count from 0, so 2 is March.
  const t = new Date(2024, 2, 5, 14, 7, 9);
  it.each([
    ['yyyy年MM月dd日 HH:mm', '2024年03月05日 14:07'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 14:07:09'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['HH:mm', '14:07'],
    ['yyyy-MM-dd-HH-mm-ss', '2024-03-05-14-07-09'],
    ['MM月dd日 实时转写', '03月05日 实时转写'],
    ['hh:mm', '02:07'],
  ])('%s', (pattern, out) => {
    expect(DataTimeExtension.format(t, pattern)).toBe(out);
  });

  it('defaults to the date pattern and shows 12 for noon in 12-hour form', () => {
    expect(DataTimeExtension.format(new Date(2024, 0, 1, 12, 0))).toBe('2024-01-01');
    // Hour 0 leaves no remainder by 12, and that case is written as 12.
    expect(DataTimeExtension.format(new Date(2024, 0, 1, 0, 0), 'hh')).toBe('12');
  });
});
