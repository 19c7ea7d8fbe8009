/*
 * Opens the browser's file dialog and turns its outcome into a promise: the first chosen file, or
 * null when none was chosen. Each call builds its own hidden input; the change and cancel events
 * both end in one function that removes the input and settles the promise once.
 */
import type { FilePickerFacility, PickedFile, PickerKind } from '../types';

const ACCEPT: Record<Exclude<PickerKind, 'custom'>, string> = {
  audio: 'audio/*,.mp3,.wav,.m4a,.aac,.amr,.flac,.ogg,.opus',
  video: 'video/*,.mp4,.mov,.mkv,.webm,.3gp,.avi',
  image: 'image/*',
};

/** The browser's file dialog through a hidden `<input type=file>`. */
export class WebFilePicker implements FilePickerFacility {
  constructor(private readonly doc: Document = document) {}

  pick(kind: PickerKind, extensions: readonly string[] = []): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    // Custom extensions may come with or without a leading dot: ['mp3', '.wav'] becomes
    // '.mp3,.wav'.
    input.accept =
      kind === 'custom' ? extensions.map((e) => '.' + e.replace(/^\./, '')).join(',') : ACCEPT[kind];
    input.style.display = 'none';
    this.doc.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve) => {
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file ? { name: file.name, blob: file } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Browsers that tell of a closed dialog do it with "cancel".
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  }
}
