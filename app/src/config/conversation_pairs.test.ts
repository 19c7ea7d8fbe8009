/*
 * Checks which language pairs count as usable under given engine limits, and how that shapes the
 * picker table and the starting pair. One support description has short lists; the other has empty
 * lists, which mean no limit at all. Single pairs are tested first, then the table is passed on to
 * the choice of a starting pair.
 */
import { describe, expect, it } from 'vitest';
import { pairWorks, pickerTable, startingPair, type EngineSupport } from './conversation_pairs';
import { Languages } from './languages';

const { zh, en, es, ja } = Languages;
const local: EngineSupport = {
  recognitionModels: ['16k_en', '16k_en_edu'],
  translationLanguages: ['en', 'es', 'ca'],
};
const everything: EngineSupport = { recognitionModels: [], translationLanguages: [] };

describe('conversation pairs', () => {
  it.each([
    [[zh, en], everything, true],
    [[zh, en], local, false],
    [[en, es], local, true],
    // Recognised on one side is enough: the other button says it cannot listen.
    [[es, en], local, true],
    [[en, ja], local, false],
    [[en, en], everything, false],
  ] as const)('%#: pair %o works: %s', (pair, support, works) => {
    expect(pairWorks(pair, support)).toBe(works);
  });

  it('adds what the engines serve only when the own table has nothing for them', () => {
    const codes = (s: EngineSupport) =>
      pickerTable(s).map((t) => [t.source.code, t.target.map((l) => l.code)]);
    expect(codes(everything)).toHaveLength(1);
    // The zh row stays although none of its pairs works here. The en row gets es alone: zh cannot
    // be translated, en may not pair with itself, and ca is not in the language table.
    expect(codes(local)).toEqual([
      ['zh', ['en', 'ja', 'ko', 'th', 'vi', 'ms', 'id']],
      ['en', ['es']],
    ]);
    expect(startingPair([zh, en], pickerTable(local), local)).toEqual([en, es]);
    expect(startingPair([zh, en], pickerTable(everything), everything)).toEqual([zh, en]);
    // Nothing works: the table's own first pair, which the screen marks.
    const none: EngineSupport = { recognitionModels: ['16k_xx'], translationLanguages: ['xx'] };
    expect(startingPair([zh, en], pickerTable(none), none)).toEqual([zh, en]);
  });
});
