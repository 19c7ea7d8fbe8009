/*
 * Reads a problem and its content from decoded JSON; both strings are required but may be empty.
 */
import { asMap, reqString } from './json';

export class QAEntity {
  constructor(
    public problem: string,
    public content: string,
  ) {}

  static fromJson(value: unknown): QAEntity {
    const m = asMap(value, 'QAEntity');
    return new QAEntity(reqString(m, 'problem'), reqString(m, 'content'));
  }
}
