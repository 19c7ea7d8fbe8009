/*
 * Runs the shared image contract against WebImages and checks scaling and cropping with pictures
 * drawn on the spot. Each test writes a picture through WebFiles, passes its path to the facility
 * and decodes the result to measure it, so the real codec and file store both take part.
 */
import { describe, expect, it } from 'vitest';
import { imagesContract } from '../../contracts/images.contract';
import { WebFiles } from '../files';
import { WebImages } from '.';

imagesContract('web', () => {
  const files = new WebFiles();
  return { files, images: new WebImages(files) };
});

/**
 * The gradient and 19 lines of text give the encoder real detail to compress, which a flat colour
 * would not.
 */
async function picture(width: number, height: number, type = 'image/png'): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#204080');
  g.addColorStop(1, '#f0c020');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.font = `${Math.round(height / 20)}px sans-serif`;
  for (let y = 1; y < 20; y++) ctx.fillText('图片中的文字 Text in a picture', 40, (y * height) / 20);
  return c.convertToBlob({ type });
}

describe('web images', () => {
  const files = new WebFiles();
  const images = new WebImages(files);

  it('scales a 50-megapixel photo down to the limits', { timeout: 60_000 }, async () => {
    const path = `${await files.temporaryDirectory()}/big.jpg`;
    await files.writeBytes(path, await picture(8660, 5773, 'image/jpeg'));
    // 8660 by 5773 is 49,994,180 pixels, so the first JPEG attempt is 4242 by 2828. If that
    // exceeds the byte limit, the pixel allowance is halved and the picture is drawn again.
    const limits = { maxBytes: 3 * 1024 * 1024, maxPixels: 12_000_000 };
    const out = await images.fitForUpload(path, limits);
    expect(out.length).toBeLessThanOrEqual(limits.maxBytes);
    const bmp = await createImageBitmap(new Blob([out as BlobPart]));
    expect(bmp.width * bmp.height).toBeLessThanOrEqual(limits.maxPixels);
    expect(bmp.width / bmp.height).toBeCloseTo(8660 / 5773, 2);
  });

  it('crops the region asked for, in the picture’s own pixels', async () => {
    const tmp = await files.temporaryDirectory();
    await files.writeBytes(`${tmp}/page.png`, await picture(400, 200));
    const out = await images.crop(
      `${tmp}/page.png`,
      { x: 0.25, y: 0.5, width: 0.5, height: 0.5 },
      { maxBytes: 1024 * 1024, maxPixels: 1_000_000 },
    );
    const bmp = await createImageBitmap(await files.readBlob(out));
    // A quarter of 400 and half of 200 start the crop at (100, 100); half of each side makes it
    // 200 by 100, under the pixel limit and so not scaled.
    expect([bmp.width, bmp.height]).toEqual([200, 100]);
  });
});
