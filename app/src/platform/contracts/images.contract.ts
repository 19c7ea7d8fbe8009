/*
 * Vitest suite for cropping pictures and fitting them for upload, using a 1×1 PNG written through
 * the files facility that `make` returns with the image one. Both operations take a path and the
 * limits, but `crop` answers with the path of a new file and `fitForUpload` with bytes.
 */
import { describe, expect, it } from 'vitest';
import type { FilesFacility, ImageFacility } from '../types';

/** A 1×1 PNG. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * The sample PNG is far below both limits, so it takes the path where nothing needs shrinking.
 */
const LIMITS = { maxBytes: 1024 * 1024, maxPixels: 4_000_000 };

export function imagesContract(name: string, make: () => { images: ImageFacility; files: FilesFacility }) {
  describe(`image contract (${name})`, () => {
    it('crops into a new file of the temporary directory and keeps the source', async () => {
      const { images, files } = make();
      const tmp = await files.temporaryDirectory();
      await files.writeBytes(`${tmp}/photo.png`, TINY_PNG);
      // The rectangle covers the whole picture; even then the result must be a separate file.
      const out = await images.crop(`${tmp}/photo.png`, { x: 0, y: 0, width: 1, height: 1 }, LIMITS);
      expect(out.startsWith(`${tmp}/`)).toBe(true);
      expect(out).not.toBe(`${tmp}/photo.png`);
      expect((await files.stat(out))!.size).toBeGreaterThan(0);
      expect(await files.readBytes(`${tmp}/photo.png`)).toEqual(TINY_PNG);
    });

    it('gives a picture that fits as it is', async () => {
      const { images, files } = make();
      const path = `${await files.temporaryDirectory()}/fits.png`;
      await files.writeBytes(path, TINY_PNG);
      // Equal bytes mean the picture was not encoded again.
      expect(await images.fitForUpload(path, LIMITS)).toEqual(TINY_PNG);
    });

    it('refuses a file that is not a picture in Chinese', async () => {
      const { images, files } = make();
      const path = `${await files.temporaryDirectory()}/notes.png`;
      // The name says PNG but the content is text, so the refusal has to come from the content.
      await files.writeText(path, 'bad: this is text');
      await expect(images.fitForUpload(path, LIMITS)).rejects.toThrow('图片无法打开');
      await expect(images.crop(path, { x: 0, y: 0, width: 1, height: 1 }, LIMITS)).rejects.toThrow(
        '图片无法打开',
      );
    });
  });
}
