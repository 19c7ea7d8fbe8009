/** What a file is, judged from its first bytes; names and declared types are only what a sender claims. */
export type FileKind = 'audio' | 'video' | 'image';

export interface SniffedType {
  kind: FileKind;
  /** The extension the app stores it under. */
  ext: string;
}

/** Bytes `sniffFileType` needs from the start of a file. */
export const SNIFF_BYTES = 4096;

const ascii = (b: Uint8Array, at: number, text: string) =>
  b.length >= at + text.length && [...text].every((c, i) => b[at + i] === c.charCodeAt(0));

const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif']);

/** Recognises the containers the app can open; anything else is `null`. */
export function sniffFileType(b: Uint8Array): SniffedType | null {
  if (b.length < 4) return null;
  // Images.
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (ascii(b, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png' };
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (ascii(b, 0, 'BM') && b.length >= 26 && b[14] >= 12 && b[15] === 0 && b[16] === 0 && b[17] === 0) {
    return { kind: 'image', ext: 'bmp' };
  }
  // Audio.
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { kind: 'audio', ext: 'wav' };
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'AVI ')) return { kind: 'video', ext: 'avi' };
  if (ascii(b, 0, 'ID3')) return { kind: 'audio', ext: 'mp3' };
  if (ascii(b, 0, 'fLaC')) return { kind: 'audio', ext: 'flac' };
  if (ascii(b, 0, '#!AMR')) return { kind: 'audio', ext: 'amr' };
  if (ascii(b, 0, 'OggS')) return { kind: 'audio', ext: 'ogg' };
  if (ascii(b, 0, 'FORM') && (ascii(b, 8, 'AIFF') || ascii(b, 8, 'AIFC')))
    return { kind: 'audio', ext: 'aiff' };
  // ISO base media (MP4, M4A, MOV, 3GP): the brand says which.
  if (ascii(b, 4, 'ftyp') && b.length >= 12) {
    const brand = String.fromCharCode(b[8], b[9], b[10], b[11]);
    if (AUDIO_BRANDS.has(brand)) return { kind: 'audio', ext: 'm4a' };
    if (HEIF_BRANDS.has(brand)) return null;
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov' };
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp' };
    return { kind: 'video', ext: 'mp4' };
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) {
    return { kind: 'video', ext: asciiIncludes(b, 'webm') ? 'webm' : 'mkv' };
  }
  if (ascii(b, 0, 'FLV')) return { kind: 'video', ext: 'flv' };
  if (b[0] === 0x47 && b.length >= 377 && b[188] === 0x47 && b[376] === 0x47)
    return { kind: 'video', ext: 'ts' };
  // Bare MPEG audio frames: ADTS AAC, then MP3 (a frame sync and a plausible header).
  if (b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { kind: 'audio', ext: 'aac' };
  if (
    b[0] === 0xff &&
    (b[1] & 0xe0) === 0xe0 &&
    ((b[1] >> 1) & 3) !== 0 &&
    b[2] >> 4 !== 0xf &&
    b[2] >> 4 !== 0
  ) {
    return { kind: 'audio', ext: 'mp3' };
  }
  return null;
}

function asciiIncludes(b: Uint8Array, text: string): boolean {
  const s = String.fromCharCode(...b.subarray(0, Math.min(b.length, 64)));
  return s.includes(text);
}

/**
 * A name to show for a file another app sent: its base name without extension, with path parts,
 * control characters and characters file systems refuse taken out. Empty when nothing usable is left.
 */
export function incomingLabel(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  const cleaned = stem
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .replace(/^[.\s]+/, '')
    .replace(/\s+/g, ' ')
    .trim();
  // Dots would cut the name short where a document's name is taken up to its first ".".
  return [...cleaned.replace(/\./g, '_')].slice(0, 60).join('').trim();
}
