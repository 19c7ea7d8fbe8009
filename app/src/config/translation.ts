/*
 * Represents a translated exchange with both languages and both texts, and converts it to and from
 * its stored map. The languages delegate to their own conversion, so known ones are restored as
 * shared table objects.
 */
import { asMap, reqString } from '../model/json';
import { Language } from './languages';

/** One translated exchange kept in the conversation history. */
export class Translation {
  constructor(
    public source: Language,
    public sourceText: string,
    public target: Language,
    public targetText: string,
  ) {}

  toJson() {
    return {
      source: this.source.toJson(),
      sourceText: this.sourceText,
      target: this.target.toJson(),
      targetText: this.targetText,
    };
  }

  static fromJson(map: unknown): Translation {
    const m = asMap(map, 'Translation');
    return new Translation(
      Language.fromJson(m.source),
      reqString(m, 'sourceText'),
      Language.fromJson(m.target),
      reqString(m, 'targetText'),
    );
  }
}
