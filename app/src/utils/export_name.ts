import type { VoiceDocumentEntity } from '../model/voice_document_entity';

// Refused by one file system or another (Windows is the strictest), and control characters.
// eslint-disable-next-line no-control-regex
const REFUSED = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const MAX_LENGTH = 80;

/**
 * A name that can stand as a file name anywhere: refused characters become "_", leading and
 * trailing spaces and dots go, and it is cut to a length every system accepts. The document's own
 * name stays as it is; only the file gets this one.
 */
export function safeFileName(name: string, fallback = '未命名'): string {
  let s = name.replace(REFUSED, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  if (s.length > MAX_LENGTH)
    s = s
      .slice(0, MAX_LENGTH)
      .replace(/[\uD800-\uDBFF]$/, '')
      .replace(/[\s.]+$/, '');
  if (s === '') return fallback;
  return RESERVED.test(s) ? `_${s}` : s;
}

/** The base name of a document's export: its name up to the first ".". */
export function voiceExportBaseName(name: string): string {
  return safeFileName(name.split('.')[0]);
}

/** A plain text's export is named after itself: whole when short, else its characters two to six. */
export function textExportBaseName(text: string): string {
  const part = text.length < 6 ? text : text.slice(1, 6);
  return safeFileName(part.split('.')[0], '文本');
}

/** What the export of a transcript holds: the text, a line break, then the translations. */
export function exportedText(doc: Pick<VoiceDocumentEntity, 'text' | 'translation'>): string {
  return `${doc.text}\r\n${doc.translation}`;
}
