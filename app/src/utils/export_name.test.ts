/*
 * Checks the cleaning of file names and the two ways an export gets its base name, both of which
 * cut the name first and clean it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, textExportBaseName, voiceExportBaseName } from './export_name';

describe('export file names', () => {
  it.each([
    ['周报/第3周', '周报_第3周'],
    ['a<b>c:d"e|f?g*h\\i', 'a_b_c_d_e_f_g_h_i'],
    ['行一\n行二\u0000', '行一_行二_'],
    ['  ..隐藏.  ', '隐藏'],
    ['...', '未命名'],
    ['CON', '_CON'],
    ['长'.repeat(100), '长'.repeat(80)],
  ])('%j is stored as %j', (name, file) => {
    expect(safeFileName(name)).toBe(file);
  });

  it('a document is named up to its first dot; a text by its characters two to six', () => {
    expect(voiceExportBaseName('meeting.notes')).toBe('meeting');
    expect(voiceExportBaseName('../../etc')).toBe('未命名');
    expect(textExportBaseName('短文')).toBe('短文');
    expect(textExportBaseName('一二三四五六七八九十一二三四五六七八九十')).toBe('二三四五六');
    expect(textExportBaseName('a.bcdefg')).toBe('文本');
    // The cut is slice(1, 6): "ab/cdefg" gives "b/cde" and then "b_cde", while "a.bcdefg" gives
    // ".bcde", empty before its dot, hence the fallback.
    expect(textExportBaseName('ab/cdefg')).toBe('b_cde');
  });
});
