import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EngineError, run } from './run.js';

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

/** Width × height from the header, where the format makes that cheap; null when unknown. */
export function imagePixels(b: Buffer, kind: string): number | null {
  if (kind === 'png' && b.length >= 24) return b.readUInt32BE(16) * b.readUInt32BE(20);
  if (kind === 'gif' && b.length >= 10) return b.readUInt16LE(6) * b.readUInt16LE(8);
  if (kind === 'bmp' && b.length >= 26) return Math.abs(b.readInt32LE(18) * b.readInt32LE(22));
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
  return null;
}

export class TesseractReader implements TextReader {
  constructor(private readonly languages = 'chi_sim+eng') {}

  async readLines(image: Buffer): Promise<string[]> {
    const kind = imageKind(image);
    if (!kind) throw new EngineError(NOT_AN_IMAGE);
    if ((imagePixels(image, kind) ?? 0) > MAX_PIXELS) throw new EngineError(IMAGE_TOO_LARGE);
    const dir = await mkdtemp(join(tmpdir(), 'tolvara-ocr-'));
    try {
      const file = join(dir, `in.${kind}`);
      await writeFile(file, image);
      const r = await run('tesseract', [file, 'stdout', '-l', this.languages, '--psm', '4', 'tsv'], {
        timeoutMs: 120_000,
        missing:
          '本地文字识别引擎不可用：未安装 tesseract（请安装 tesseract-ocr、tesseract-ocr-chi-sim、tesseract-ocr-eng）',
      });
      if (r.code !== 0) {
        if (/Failed loading language|Error opening data file/i.test(r.stderr)) {
          throw new EngineError(
            '本地文字识别引擎缺少语言数据（请安装 tesseract-ocr-chi-sim 与 tesseract-ocr-eng）',
          );
        }
        throw new EngineError('图片无法读取，请换一张图片');
      }
      return linesFromTsv(r.stdout.toString('utf8'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
}
