/*
 * Reads the sign-in answer from decoded JSON. A missing or non-string token throws a TypeError,
 * while the other fields may be null or absent.
 */
import { asMap, optString, reqString } from './json';

/** The sign-in answer; only the token is used. */
export class ResLogin {
  constructor(
    public token: string,
    public account?: string,
    public pic?: string,
    public userName?: string,
  ) {}

  static fromJson(value: unknown): ResLogin {
    const m = asMap(value, 'ResLogin');
    return new ResLogin(
      reqString(m, 'token'),
      optString(m, 'account'),
      optString(m, 'pic'),
      optString(m, 'userName'),
    );
  }
}
