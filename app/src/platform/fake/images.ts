/*
 * Stands in for picture work without decoding anything. Both calls note their arguments before
 * reading, so a call that fails is recorded too. The region and limits have no effect on the bytes
 * returned or written.
 */
import type { CropRegion, FilesFacility, ImageFacility, ImageLimits } from '../types';

/** Crops by copying the file; records what was asked. A file starting with "bad" is not a picture. */
export class FakeImages implements ImageFacility {
  readonly crops: Array<{ path: string; region: CropRegion }> = [];
  readonly fits: Array<{ path: string; limits: ImageLimits }> = [];
  private n = 0;

  constructor(private readonly files: FilesFacility) {}

  private async read(path: string): Promise<Uint8Array> {
    const bytes = await this.files.readBytes(path);
    if (new TextDecoder().decode(bytes.slice(0, 3)) === 'bad') throw new Error('图片无法打开');
    return bytes;
  }

  async crop(path: string, region: CropRegion): Promise<string> {
    this.crops.push({ path, region });
    const bytes = await this.read(path);
    // The counter rises before use: crop-1.jpg, then crop-2.jpg, so one instance does not
    // overwrite its earlier crops.
    const out = `${await this.files.temporaryDirectory()}/crop-${++this.n}.jpg`;
    await this.files.writeBytes(out, bytes);
    return out;
  }

  async fitForUpload(path: string, limits: ImageLimits): Promise<Uint8Array> {
    this.fits.push({ path, limits });
    return this.read(path);
  }
}
