import { Mime } from 'mime/lite';
import standardTypes from 'mime/types/standard.js';
import otherTypes from 'mime/types/other.js';

/** The app's extension-to-MIME table, used to classify shared-in files and to label shared-out ones. */
export const mimeTable = new Mime(standardTypes, otherTypes);

let extended = false;

/** Adds the app's own entries; called once at start. */
export function extensionMime(): void {
  if (extended) return;
  mimeTable.define({ 'audio/amr': ['amr'] }, true);
  extended = true;
}

export function mimeTypeOf(pathOrExtension: string): string | null {
  return mimeTable.getType(pathOrExtension);
}
