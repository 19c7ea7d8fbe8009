import type { FileFromEnum } from './enums';
import { VoiceDocumentEntity } from './voice_document_entity';

/** The arguments of "/voiceToText": an existing document, or the path of a file that has none yet. */
export interface VoiceToTextPageParams {
  path?: string;
  /** Takes precedence over `path`. */
  dom?: VoiceDocumentEntity;
  /** The origin recorded on a document made from `path`. */
  from: FileFromEnum;
}

export function isVoiceToTextPageParams(v: unknown): v is VoiceToTextPageParams {
  if (v === null || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return p.dom instanceof VoiceDocumentEntity || (typeof p.path === 'string' && p.path !== '');
}
