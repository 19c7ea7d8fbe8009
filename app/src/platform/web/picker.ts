import type { CameraFacility, FilePickerFacility, FilesFacility, PickKind, PickedFile } from '../types';
import { acceptFor, storePicked } from '../picked_file';

/**
 * Opens the system chooser through a file input. It ends with the chosen file, or null when the
 * chooser closes without one: the input's cancel event, or (where there is none) the page getting
 * its focus back with nothing chosen.
 */
export function chooseFile(doc: Document, accept: string, capture?: string): Promise<File | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    doc.body.append(input);
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      win?.removeEventListener('blur', onBlur);
      win?.removeEventListener('focus', onFocus);
      const file = input.files?.[0] ?? null;
      input.remove();
      resolve(file);
    };
    // The change event can come a moment after the focus.
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, 1500);
    };
    const onBlur = () => win?.addEventListener('focus', onFocus, { once: true });
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    win?.addEventListener('blur', onBlur, { once: true });
    input.click();
  });
}

/** Browsers open a chooser only inside a tap; outside one it would never open and never answer. */
export const NEEDS_TAP = '无法打开文件选择，请再点一次';

type Activation = () => boolean;
const tapIsActive: Activation = () =>
  (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true;

export class WebFilePicker implements FilePickerFacility {
  constructor(
    private readonly files: FilesFacility,
    private readonly doc: Document = document,
    private readonly activation: Activation = tapIsActive,
  ) {}

  async pick(kind: PickKind, options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
    if (!this.activation()) throw new Error(NEEDS_TAP);
    const file = await chooseFile(this.doc, acceptFor(kind, options.extensions));
    return file ? storePicked(this.files, file, kind, options.extensions) : null;
  }
}

/** Phones open the camera for an input that asks to capture; desktops offer a file instead. */
export class WebCamera implements CameraFacility {
  constructor(
    private readonly files: FilesFacility,
    private readonly doc: Document = document,
    private readonly activation: Activation = tapIsActive,
  ) {}

  async takePhoto(): Promise<PickedFile | null> {
    if (!this.activation()) throw new Error(NEEDS_TAP);
    const file = await chooseFile(this.doc, 'image/*', 'environment');
    return file ? storePicked(this.files, file, 'image') : null;
  }
}
