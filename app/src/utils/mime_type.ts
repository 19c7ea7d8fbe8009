import { Mime } from 'mime/lite';
import standardTypes from 'mime/types/standard.js';
import otherTypes from 'mime/types/other.js';

/** The app's extension-to-MIME table, used to classify shared-in files and to label shared-out ones. */
export const mimeTable = new Mime(standardTypes, otherTypes);
// The app's own entries.
mimeTable.define({ 'audio/amr': ['amr'] }, true);

export function mimeTypeOf(pathOrExtension: string): string | null {
  return mimeTable.getType(pathOrExtension);
}
