import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { EngineError, EngineMissingError, run } from './run.js';
import { BusyError, Limiter } from './queue.js';

export const NOT_AN_IMAGE = '图片格式不正确，请选择 PNG、JPEG、BMP、GIF、TIFF 或 WebP 图片';

/** Reads the text of a picture, one item per line in reading order. */
export interface TextReader {
  readLines(image: Buffer): Promise<string[]>;
}

/** Recognises a picture format by its first bytes; null when it is none we read. */
export function imageKind(b: Buffer): string | null {
  const starts = (sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (starts([0x42, 0x4d]) && b.length > 26) return 'bmp';
  if (starts([0x49, 0x49, 0x2a, 0x00]) || starts([0x4d, 0x4d, 0x00, 0x2a])) return 'tif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;

/** Joins the words of a line: no space between two CJK tokens, one space otherwise. */
export function joinWords(words: string[]): string {
  let line = '';
  for (const w of words) {
    if (!line) line = w;
    else if (CJK.test(line.at(-1)!) && CJK.test(w[0])) line += w;
    else line += ' ' + w;
  }
  return line;
}

/** Groups tesseract's TSV words into lines, keeping its reading order. */
export function linesFromTsv(tsv: string): string[] {
  const lines = new Map<string, string[]>();
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const text = c.slice(11).join('\t').trim();
    if (!text || Number(c[10]) < 0) continue;
    const key = `${c[1]}.${c[2]}.${c[3]}.${c[4]}`;
    let words = lines.get(key);
    if (!words) lines.set(key, (words = []));
    words.push(text);
  }
  return [...lines.values()].map(joinWords).filter((l) => l.length > 0);
}

/** Larger pictures would need gigabytes while being read; a phone photo has about 12 million pixels. */
export const MAX_PIXELS = 50_000_000;
export const IMAGE_TOO_LARGE = '图片尺寸过大，请裁剪或缩小后再试';

/** Every page of a TIFF, as width × height summed: the reader reads them all. Null when malformed. */
function tiffPixels(b: Buffer): number | null {
  const le = b[0] === 0x49;
  const u16 = (at: number) => (le ? b.readUInt16LE(at) : b.readUInt16BE(at));
  const u32 = (at: number) => (le ? b.readUInt32LE(at) : b.readUInt32BE(at));
  let ifd = u32(4);
  let total = 0;
  for (let page = 0; ifd !== 0; page++) {
    if (page >= 256 || ifd + 2 > b.length) return null;
    const n = u16(ifd);
    if (ifd + 2 + n * 12 + 4 > b.length) return null;
    let width = 0;
    let height = 0;
    for (let i = 0; i < n; i++) {
      const e = ifd + 2 + i * 12;
      const tag = u16(e);
      const type = u16(e + 2);
      const value = type === 3 ? u16(e + 8) : type === 4 ? u32(e + 8) : 0;
      if (tag === 256) width = value;
      if (tag === 257) height = value;
    }
    if (!width || !height) return null;
    total += width * height;
    ifd = u32(ifd + 2 + n * 12);
  }
  return total;
}

function webpPixels(b: Buffer): number | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X' && b.length >= 30) return (b.readUIntLE(24, 3) + 1) * (b.readUIntLE(27, 3) + 1);
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return ((bits & 0x3fff) + 1) * (((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return (b.readUInt16LE(26) & 0x3fff) * (b.readUInt16LE(28) & 0x3fff);
  }
  return null;
}

/**
 * Width × height read from the header of every format we accept, before anything decodes the picture;
 * null when the header does not say (such a picture is refused, not read on trust).
 */
export function imagePixels(b: Buffer, kind: string): number | null {
  try {
    if (kind === 'png' && b.length >= 24) return b.readUInt32BE(16) * b.readUInt32BE(20);
    if (kind === 'gif' && b.length >= 10) return b.readUInt16LE(6) * b.readUInt16LE(8);
    if (kind === 'bmp' && b.length >= 26) return Math.abs(b.readInt32LE(18) * b.readInt32LE(22));
    if (kind === 'tif' && b.length >= 8) return tiffPixels(b);
    if (kind === 'webp') return webpPixels(b);
    if (kind === 'jpg') {
      // Walk the markers up to the first start-of-frame.
      let i = 2;
      while (i + 9 < b.length && b[i] === 0xff) {
        const marker = b[i + 1];
        const len = b.readUInt16BE(i + 2);
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return b.readUInt16BE(i + 5) * b.readUInt16BE(i + 7);
        }
        i += 2 + len;
      }
    }
  } catch {
    // A header cut short reads as unknown.
  }
  return null;
}

export const OCR_BUSY = '文字识别繁忙，请稍后再试';
export const OCR_NO_MEMORY = '图片过于复杂，识别时内存不足，请裁剪或缩小后再试';

export interface ReaderOptions {
  languages?: string;
  /** Recognitions running at once; more wait, up to `maxWaiting`, then are refused. */
  concurrency?: number;
  maxWaiting?: number;
  /** Address space one recognition may take. */
  memoryBytes?: number;
}

export class TesseractReader implements TextReader {
  private readonly languages: string;
  private readonly limiter: Limiter;
  private readonly memoryBytes: number;

  constructor(opts: ReaderOptions = {}) {
    this.languages = opts.languages ?? 'chi_sim+eng';
    // A 50-megapixel page takes about 250 MB and several seconds of one core.
    this.limiter = new Limiter(
      opts.concurrency ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
      opts.maxWaiting ?? 16,
      OCR_BUSY,
    );
    this.memoryBytes = opts.memoryBytes ?? 1024 * 1024 * 1024;
  }

  async readLines(image: Buffer): Promise<string[]> {
    const kind = imageKind(image);
    if (!kind) throw new EngineError(NOT_AN_IMAGE);
    const pixels = imagePixels(image, kind);
    if (pixels === null) throw new EngineError('图片无法读取，请换一张图片');
    if (pixels > MAX_PIXELS) throw new EngineError(IMAGE_TOO_LARGE);
    try {
      return await this.limiter.use(() => this.recognise(image, kind));
    } catch (e) {
      if (e instanceof BusyError) throw new EngineError(e.message);
      throw e;
    }
  }

  private async recognise(image: Buffer, kind: string): Promise<string[]> {
    const dir = await mkdtemp(join(tmpdir(), 'tolvara-ocr-'));
    try {
      const file = join(dir, `in.${kind}`);
      await writeFile(file, image);
      const missing =
        '本地文字识别引擎不可用：未安装 tesseract（请安装 tesseract-ocr、tesseract-ocr-chi-sim、tesseract-ocr-eng）';
      // The memory bound is the kernel's (an address-space limit set by prlimit), one thread per job.
      const r = await run(
        'prlimit',
        [
          `--as=${this.memoryBytes}`,
          '--',
          'tesseract',
          file,
          'stdout',
          '-l',
          this.languages,
          '--psm',
          '4',
          'tsv',
        ],
        { timeoutMs: 120_000, missing, env: { OMP_THREAD_LIMIT: '1' } },
      );
      if (r.code !== 0) {
        if (/failed to execute/i.test(r.stderr)) throw new EngineMissingError(missing);
        if (/Failed loading language|Error opening data file/i.test(r.stderr)) {
          throw new EngineError(
            '本地文字识别引擎缺少语言数据（请安装 tesseract-ocr-chi-sim 与 tesseract-ocr-eng）',
          );
        }
        if (/alloc|memory|bad_alloc/i.test(r.stderr) || r.code === 134 || r.code === 137) {
          throw new EngineError(OCR_NO_MEMORY);
        }
        throw new EngineError('图片无法读取，请换一张图片');
      }
      return linesFromTsv(r.stdout.toString('utf8'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
