import type { CropRegion, FilesFacility, ImageLimits } from '../../types';

export const NOT_A_PICTURE = '图片无法打开';

/** Decodes a picture; a file that is not one fails with the Chinese message. */
export async function decode(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
}

/** The largest size with the picture's proportions that keeps `maxPixels`. */
export function fittedSize(
  width: number,
  height: number,
  maxPixels: number,
): { width: number; height: number } {
  const pixels = width * height;
  if (pixels <= maxPixels) return { width, height };
  const k = Math.sqrt(maxPixels / pixels);
  return { width: Math.max(1, Math.floor(width * k)), height: Math.max(1, Math.floor(height * k)) };
}

/**
 * Draws `source` (a region of it, in its own pixels) at most `maxPixels` large. Lossless PNG when the
 * source was (screenshots of text read better without JPEG's smudges) and it fits, otherwise JPEG.
 */
export async function encodeRegion(
  source: ImageBitmap,
  region: { x: number; y: number; width: number; height: number },
  limits: ImageLimits,
  lossless = false,
): Promise<Uint8Array> {
  let maxPixels = limits.maxPixels;
  if (lossless) {
    const size = fittedSize(region.width, region.height, maxPixels);
    const blob = await draw(source, region, size).convertToBlob({ type: 'image/png' });
    if (blob.size <= limits.maxBytes) return new Uint8Array(await blob.arrayBuffer());
  }
  for (let attempt = 0; attempt < 6; attempt++) {
    const size = fittedSize(region.width, region.height, maxPixels);
    const blob = await draw(source, region, size).convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    if (blob.size <= limits.maxBytes) return new Uint8Array(await blob.arrayBuffer());
    maxPixels = Math.floor(maxPixels / 2);
  }
  throw new Error('图片过大，无法识别');
}

function draw(
  source: ImageBitmap,
  region: { x: number; y: number; width: number; height: number },
  size: { width: number; height: number },
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(NOT_A_PICTURE);
  // Text on a transparent background would turn black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(source, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
  return canvas;
}

export async function fitForUpload(
  files: FilesFacility,
  path: string,
  limits: ImageLimits,
): Promise<Uint8Array> {
  const blob = await files.readBlob(path);
  const bitmap = await decode(blob);
  try {
    if (blob.size <= limits.maxBytes && bitmap.width * bitmap.height <= limits.maxPixels) {
      return new Uint8Array(await blob.arrayBuffer());
    }
    return await encodeRegion(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, limits);
  } finally {
    bitmap.close();
  }
}

/** Writes the region of the picture as a new file in the temporary directory. */
export async function cropToFile(
  files: FilesFacility,
  path: string,
  region: CropRegion,
  limits: ImageLimits,
): Promise<string> {
  const blob = await files.readBlob(path);
  const bitmap = await decode(blob);
  let bytes: Uint8Array;
  try {
    const clamp = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
    const x = Math.floor(clamp(region.x) * bitmap.width);
    const y = Math.floor(clamp(region.y) * bitmap.height);
    const width = Math.max(1, Math.min(bitmap.width - x, Math.round(clamp(region.width) * bitmap.width)));
    const height = Math.max(1, Math.min(bitmap.height - y, Math.round(clamp(region.height) * bitmap.height)));
    bytes = await encodeRegion(bitmap, { x, y, width, height }, limits, await isPng(blob));
  } finally {
    bitmap.close();
  }
  const ext = bytes[0] === 0x89 ? 'png' : 'jpg';
  const out = `${await files.temporaryDirectory()}${files.separator}${crypto.randomUUID().replace(/-/g, '')}.${ext}`;
  await files.writeBytes(out, bytes);
  return out;
}

async function isPng(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return head[0] === 0x89 && head[1] === 0x50 && head[2] === 0x4e && head[3] === 0x47;
}
