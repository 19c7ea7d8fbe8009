import { Languages, type Language } from './languages';
import { UNSUPPORTED_MARK } from './recognition_support';

/** A language that can be spoken and the languages it is translated into. */
export class LanguageTranslate {
  constructor(
    readonly source: Language,
    readonly target: readonly Language[],
  ) {}
}

/** The conversation screen's own pair table. */
export const conversationPairTable: readonly LanguageTranslate[] = [
  new LanguageTranslate(Languages.zh, [
    Languages.en,
    Languages.ja,
    Languages.ko,
    Languages.th,
    Languages.vi,
    Languages.ms,
    Languages.id,
  ]),
];

/** [first, second]: the left and right buttons of the push-to-talk bar. */
export type LanguagePair = readonly [Language, Language];

/** What the deployment's engines can do, as its published settings say (empty: everything). */
export interface EngineSupport {
  recognitionModels: readonly string[];
  translationLanguages: readonly string[];
}

/** The streaming model a language is spoken into. */
export function modelCodeFor(language: Pick<Language, 'code'>): string {
  return `16k_${language.code}`;
}

export function canRecognise(language: Pick<Language, 'code'>, support: EngineSupport): boolean {
  const models = support.recognitionModels;
  return models.length === 0 || models.includes(modelCodeFor(language));
}

export function canTranslate(language: Pick<Language, 'code'>, support: EngineSupport): boolean {
  const codes = support.translationLanguages;
  return codes.length === 0 || codes.includes(language.code);
}

/**
 * A pair works when the engines translate between its two languages and can recognise at least one
 * of them; a button whose language cannot be recognised says so when pressed.
 */
export function pairWorks(pair: LanguagePair, support: EngineSupport): boolean {
  const [a, b] = pair;
  return (
    a.code !== b.code &&
    canTranslate(a, support) &&
    canTranslate(b, support) &&
    (canRecognise(a, support) || canRecognise(b, support))
  );
}

/** The note the picker shows beside a pair that cannot work here, or undefined. */
export function pairMark(pair: LanguagePair, support: EngineSupport): string | undefined {
  return pairWorks(pair, support) ? undefined : UNSUPPORTED_MARK;
}

/**
 * The picker's table: the screen's own, and when the engines serve none of its pairs, also one entry
 * per language they recognise, with the table's languages they translate it into.
 */
export function pickerTable(
  support: EngineSupport,
  table: readonly LanguageTranslate[] = conversationPairTable,
): LanguageTranslate[] {
  const out = [...table];
  const served = table.some((t) => t.target.some((x) => pairWorks([t.source, x], support)));
  if (served) return out;
  for (const source of Languages.list) {
    if (table.some((t) => t.source.code === source.code)) continue;
    if (!canRecognise(source, support)) continue;
    const targets = Languages.list.filter((x) => pairWorks([source, x], support));
    if (targets.length > 0) out.push(new LanguageTranslate(source, targets));
  }
  return out;
}

/** `preferred` when it works here, else the first pair of the table that does, else `preferred`. */
export function startingPair(
  preferred: LanguagePair,
  table: readonly LanguageTranslate[],
  support: EngineSupport,
): LanguagePair {
  if (pairWorks(preferred, support)) return preferred;
  for (const t of table) {
    const target = t.target.find((x) => pairWorks([t.source, x], support));
    if (target) return [t.source, target];
  }
  return preferred;
}
