import { asMap, optString } from './json';

/** One banner: a picture and the app route it opens. */
export class LinkEntity {
  constructor(
    public img: string,
    public link?: string,
  ) {}

  static fromJson(value: unknown): LinkEntity {
    const m = asMap(value, 'banner');
    return new LinkEntity(optString(m, 'url') ?? '', optString(m, 'skipUrl'));
  }
}
