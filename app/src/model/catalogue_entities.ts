/*
 * Turns decoded voice and music catalogue objects into typed groups. Each reader checks the outer
 * object, requires its heading strings and maps the nested list, so one malformed entry throws a
 * TypeError and fails the whole group. Null or missing optional strings come out as undefined.
 */
import { asList, asMap, optString, reqString } from './json';

// The service's voice and music catalogues as they arrive.

export interface AliVoice {
  demoUrl?: string;
  head?: string;
  code?: string;
  remark?: string;
  name?: string;
  /**
   * Not optional, because the reader puts '标准版' in place of a null or missing style; an empty
   * string is kept.
   */
  style: string;
  type?: string;
  sense?: string;
  lang?: string;
  erhua?: string;
}

export interface AliVoiceGroup {
  title: string;
  list: AliVoice[];
}

export interface BgmTrack {
  url?: string;
  voiceDesc?: string;
  voiceName?: string;
}

export interface BgmGroup {
  voiceName: string;
  voiceType: string;
  voiceList: BgmTrack[];
}

/**
 * A null or missing list reads as empty, so the group survives without entries; any other
 * non-array still throws.
 */
const optList = (v: unknown, what: string) => (v === undefined || v === null ? [] : asList(v, what));

export function readAliVoiceGroup(value: unknown): AliVoiceGroup {
  const m = asMap(value, 'voice group');
  return {
    title: reqString(m, 'title'),
    list: optList(m.list, '"list"').map((v) => {
      const e = asMap(v, 'voice');
      return {
        demoUrl: optString(e, 'demoUrl'),
        head: optString(e, 'head'),
        code: optString(e, 'code'),
        remark: optString(e, 'remark'),
        name: optString(e, 'name'),
        style: optString(e, 'style') ?? '标准版',
        type: optString(e, 'type'),
        sense: optString(e, 'sense'),
        lang: optString(e, 'lang'),
        erhua: optString(e, 'erhua'),
      };
    }),
  };
}

export function readBgmGroup(value: unknown): BgmGroup {
  const m = asMap(value, 'music group');
  return {
    voiceName: reqString(m, 'voiceName'),
    voiceType: reqString(m, 'voiceType'),
    voiceList: optList(m.voiceList, '"voiceList"').map((v) => {
      const e = asMap(v, 'track');
      return {
        url: optString(e, 'url'),
        voiceDesc: optString(e, 'voiceDesc'),
        voiceName: optString(e, 'voiceName'),
      };
    }),
  };
}
