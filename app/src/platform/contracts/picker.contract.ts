/*
 * Checks picking files and taking photos against a scripted system chooser. Each case calls
 * `choose` first and then `pick` or `takePhoto`, because the answer has to be in place before the
 * chooser opens. Results are read back through the driver's files, which must be the store the
 * picker copies into.
 */
import { describe, expect, it } from 'vitest';
import type { CameraFacility, FilePickerFacility, FilesFacility } from '../types';

export interface PickerDriver {
  picker: FilePickerFacility;
  camera: CameraFacility;
  files: FilesFacility;
  /** What the system chooser answers next: a file, or null when the user closes it. */
  choose(file: File | null): void;
}

const file = (name: string, text: string, type = '') => new File([text], name, { type });

export function pickerContract(name: string, make: () => PickerDriver) {
  describe(`file picker and camera contract (${name})`, () => {
    it('copies the chosen file into a folder of its own in the temporary directory', async () => {
      const d = make();
      const tmp = await d.files.temporaryDirectory();
      d.choose(file('会议 1.mp3', 'audio bytes', 'audio/mpeg'));
      const a = await d.picker.pick('audio');
      // `audio bytes` is 11 ASCII characters, hence a size of 11.
      expect(a).toMatchObject({ name: '会议 1.mp3', size: 11, mimeType: 'audio/mpeg' });
      expect(a!.path.startsWith(`${tmp}/`)).toBe(true);
      expect(a!.path.endsWith('/会议 1.mp3')).toBe(true);
      expect(await d.files.readText(a!.path)).toBe('audio bytes');
      // The same name with other content: the second copy must get a different path and leave the
      // first one's content alone.
      d.choose(file('会议 1.mp3', 'other', 'audio/mpeg'));
      const b = await d.picker.pick('audio');
      expect(b!.path).not.toBe(a!.path);
      expect(await d.files.readText(a!.path)).toBe('audio bytes');
    });

    it('answers null when the chooser is closed, and refuses a file of another kind', async () => {
      const d = make();
      d.choose(null);
      expect(await d.picker.pick('video')).toBeNull();
      d.choose(file('notes.txt', 'x', 'text/plain'));
      await expect(d.picker.pick('image')).rejects.toThrow('不支持的文件格式');
      d.choose(file('a.wav', 'x', 'audio/wav'));
      // A custom pick goes by the extension list, so a real audio file is still refused when `wav`
      // is not in it.
      await expect(d.picker.pick('custom', { extensions: ['mp3', 'm4a'] })).rejects.toThrow(
        '不支持的文件格式',
      );
      // This file has no MIME type, so only its name can admit it, and the extension has to match
      // regardless of case.
      d.choose(file('B.M4A', 'x'));
      expect((await d.picker.pick('custom', { extensions: ['mp3', 'm4a'] }))!.name).toBe('B.M4A');
      d.choose(file('说明.txt', '文字', 'text/plain'));
      expect(await d.files.readText((await d.picker.pick('text'))!.path)).toBe('文字');
    });

    it('keeps a hostile name inside the temporary directory', async () => {
      const d = make();
      const tmp = await d.files.temporaryDirectory();
      d.choose(file('../../files/evil.mp3', 'x', 'audio/mpeg'));
      const picked = await d.picker.pick('audio');
      expect(picked!.path.startsWith(`${tmp}/picked/`)).toBe(true);
      // Exactly two segments may follow `picked/`: the folder made for this pick and the file
      // name. Slashes or `..` steps kept from the name would give more.
      expect(picked!.path.slice(`${tmp}/picked/`.length).split('/')).toHaveLength(2);
    });

    it('takes a photo, or nothing when the user backs out', async () => {
      const d = make();
      d.choose(file('IMG_0001.jpg', 'jpeg', 'image/jpeg'));
      const photo = await d.camera.takePhoto();
      expect(await d.files.readText(photo!.path)).toBe('jpeg');
      d.choose(null);
      expect(await d.camera.takePhoto()).toBeNull();
    });
  });
}
