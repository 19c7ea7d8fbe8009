/*
 * Checks that oversized or broken pictures are turned away from their headers alone, and that
 * recognition stays within its limits on parallel runs and memory. Real pictures come from
 * ImageMagick, while hand-built TIFF and WebP headers claim huge sizes without carrying any
 * pixels. The size tests call the header parser directly; the refusal tests go through the reader
 * and also time it. The load test drives the limiter with timed dummy jobs, so it needs no
 * recogniser.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  IMAGE_TOO_LARGE,
  imageKind,
  imagePixels,
  OCR_BUSY,
  OCR_NO_MEMORY,
  TesseractReader,
} from '../../src/engines/ocr.js';
import { Limiter } from '../../src/engines/queue.js';
import { tempDir } from '../core/helpers.js';

/** A picture drawn by ImageMagick, as a phone or a scanner would send it. */
function picture(name: string, size = '37x23', extra: string[] = []): Buffer {
  // The file extension decides the format written. The sides differ and multiply to 851, so a
  // parser that reads one side twice gets a wrong product.
  const file = join(tempDir('tolvara-ocr-'), name);
  execFileSync('convert', ['-size', size, 'xc:white', ...extra, file]);
  return readFileSync(file);
}

/** A TIFF of nothing but headers: one IFD per page with width and height. */
function tiffHeader(pages: [number, number][]): Buffer {
  // An 8-byte file header, then 30 bytes per page: a 2-byte entry count, two 12-byte entries and a
  // 4-byte link to the next page. Two pages take 68 bytes.
  const b = Buffer.alloc(8 + pages.length * (2 + 2 * 12 + 4));
  b.write('II', 0, 'latin1');
  b.writeUInt16LE(42, 2);
  b.writeUInt32LE(8, 4);
  pages.forEach(([w, h], p) => {
    const at = 8 + p * 30;
    b.writeUInt16LE(2, at);
    // Tags 256 and 257 are width and height; each is stored as type 4 (32-bit) with a count of 1.
    for (const [i, [tag, value]] of [
      [256, w],
      [257, h],
    ].entries()) {
      const e = at + 2 + i * 12;
      b.writeUInt16LE(tag, e);
      b.writeUInt16LE(4, e + 2);
      b.writeUInt32LE(1, e + 4);
      b.writeUInt32LE(value, e + 8);
    }
    // Links the pages: with two, the first points to offset 38 and the second holds 0, which ends
    // the chain.
    b.writeUInt32LE(p + 1 < pages.length ? at + 30 : 0, at + 26);
  });
  return b;
}

/**
 * Writes just enough of a WebP for its size to be read; the RIFF length of 32 is the 40 bytes less
 * the first 8.
 */
function webpHeader(chunk: 'VP8X' | 'VP8L', w: number, h: number): Buffer {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(32, 4);
  b.write('WEBP', 8, 'latin1');
  b.write(chunk, 12, 'latin1');
  if (chunk === 'VP8X') {
    // Both sides are stored less one, in 24 bits each: 10000 is written as 9999.
    b.writeUIntLE(w - 1, 24, 3);
    b.writeUIntLE(h - 1, 27, 3);
  } else {
    b[20] = 0x2f;
    // Two 14-bit fields, each side less one. 16384 becomes 16383, which fills all 14 bits; the
    // height ends at bit 27, so the signed shift cannot turn negative.
    b.writeUInt32LE(((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14), 21);
  }
  return b;
}

describe('picture sizes read before decoding', () => {
  it.each(['png', 'jpg', 'gif', 'bmp', 'tif', 'webp'])('reads the size of a %s', (ext) => {
    const image = picture(`a.${ext}`);
    expect(imagePixels(image, imageKind(image)!)).toBe(37 * 23);
  });

  it('reads the size of a lossless WebP', () => {
    const image = picture('l.webp', '37x23', ['-define', 'webp:lossless=true']);
    expect(imagePixels(image, 'webp')).toBe(37 * 23);
  });

  // The last two rows are damaged rather than large: a JPEG with no frame marker after its first
  // segment, and an 8-byte TIFF whose first page offset is 65535.
  it.each([
    ['a 50 KB-sized TIFF of 19000×19000', tiffHeader([[19000, 19000]]), IMAGE_TOO_LARGE],
    [
      'a TIFF of two pages, 30 megapixels each',
      tiffHeader([
        [6000, 5000],
        [6000, 5000],
      ]),
      IMAGE_TOO_LARGE,
    ],
    ['an extended WebP of 10000×10000', webpHeader('VP8X', 10000, 10000), IMAGE_TOO_LARGE],
    ['a lossless WebP of 16384×16384', webpHeader('VP8L', 16384, 16384), IMAGE_TOO_LARGE],
    [
      'a JPEG without a frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0, 0, 0, 0]),
      '图片无法读取，请换一张图片',
    ],
    [
      'a TIFF whose first page lies past its end',
      Buffer.from('II*\0\xff\xff\0\0', 'latin1'),
      '图片无法读取，请换一张图片',
    ],
  ])('refuses %s without running the recogniser', async (_l, image, msg) => {
    // The time limit is the evidence that no recognition was started.
    const t0 = Date.now();
    await expect(new TesseractReader().readLines(image)).rejects.toThrow(msg);
    expect(Date.now() - t0).toBeLessThan(500);
  });
});

describe('recognition under load', () => {
  it('runs a few at once, lets a few wait in order and refuses the rest at once', async () => {
    // Two run and one waits, so the fourth of four simultaneous jobs is rejected.
    const limiter = new Limiter(2, 1, OCR_BUSY);
    const order: number[] = [];
    let running = 0;
    let most = 0;
    const job = (n: number) =>
      limiter.use(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 30));
        order.push(n);
        running--;
        return n;
      });
    const results = await Promise.allSettled([job(1), job(2), job(3), job(4)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected']);
    expect((results[3] as PromiseRejectedResult).reason.message).toBe(OCR_BUSY);
    expect(most).toBe(2);
    // Job 3 had to wait for a turn, so it finishes last; the order of 1 and 2 is left open.
    expect(order.at(-1)).toBe(3);
    // Turns come back once the work is done, failed work included.
    await expect(limiter.use(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // Three jobs need both turns and the waiting place. Had the failed job kept its turn, job 7
    // would be rejected here.
    expect(await Promise.all([job(5), job(6), job(7)])).toEqual([5, 6, 7]);
  });

  it('bounds the memory of one recognition and says so when a picture needs more', async () => {
    // Colour type 2 keeps the white picture in full RGB: 12 million pixels at 3 bytes each are 36
    // MB once decoded.
    const image = picture('big.png', '4000x3000', ['-type', 'TrueColor', '-define', 'png:color-type=2']);
    await expect(new TesseractReader({ memoryBytes: 150_000_000 }).readLines(image)).rejects.toThrow(
      OCR_NO_MEMORY,
    );
  });
});
