import type { FilePickerFacility, PickedFile, PickerKind } from '../types';

/** Tests queue what the user picks; an empty queue is a cancel. */
export class FakeFilePicker implements FilePickerFacility {
  readonly queue: Array<PickedFile | null> = [];
  readonly asked: Array<{ kind: PickerKind; extensions?: readonly string[] }> = [];

  async pick(kind: PickerKind, extensions?: readonly string[]): Promise<PickedFile | null> {
    this.asked.push({ kind, extensions });
    return this.queue.shift() ?? null;
  }
}
