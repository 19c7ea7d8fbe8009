/*
 * Plays a file chooser and a camera from one shared queue of prepared answers. Each request is
 * logged first and then takes the oldest answer; a file goes through `storePicked` with the given
 * files facility.
 */
import type { CameraFacility, FilePickerFacility, FilesFacility, PickKind, PickedFile } from '../types';
import { storePicked } from '../picked_file';

/** The next answers of the chooser, in order: a file, or null for a closed chooser. */
export class FakeFilePicker implements FilePickerFacility, CameraFacility {
  readonly next: Array<File | null> = [];
  readonly asked: Array<{ kind: PickKind | 'camera'; extensions?: string[] }> = [];

  constructor(private readonly files: FilesFacility) {}

  choose(file: File | null): this {
    this.next.push(file);
    return this;
  }

  async pick(kind: PickKind, options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
    this.asked.push({ kind, extensions: options.extensions });
    // An empty queue shifts out undefined, which becomes null here: the same answer as a closed
    // chooser.
    const file = this.next.shift() ?? null;
    return file ? storePicked(this.files, file, kind, options.extensions) : null;
  }

  async takePhoto(): Promise<PickedFile | null> {
    this.asked.push({ kind: 'camera' });
    const file = this.next.shift() ?? null;
    return file ? storePicked(this.files, file, 'image') : null;
  }
}
