import type { VoiceDocumentEntity } from '../model/voice_document_entity';

/** What "复制" puts on the clipboard: the text, a line break, then the translation (maybe empty). */
export function transcriptCopyText(doc: VoiceDocumentEntity): string {
  return `${doc.text}\r\n${doc.translation}`;
}
