import type { NativeDecoder } from './native.js';

export interface Word {
  word: string;
  startMs: number;
  endMs: number;
}

/** One recognition result of a sentence: slice 0 starts it, 1 is partial, 2 is final. */
export interface SentenceResult {
  index: number;
  sliceType: 0 | 1 | 2;
  startMs: number;
  endMs: number;
  text: string;
  words: Word[];
}

const SAMPLE_RATE = 16000;
const PARTIAL_EVERY_SAMPLES = SAMPLE_RATE / 5;
const STEP_BYTES = 1280;

/**
 * A reused decoder still holds the last fraction of a second of its previous stream for its voice
 * detector, and a stream that speaks from its first sample gets that audio in front of its first word:
 * times before the stream's start are its start.
 */
function cleanWords(raw: [string, number, number][], base: number): Word[] {
  const out: Word[] = [];
  for (const [w, sf, ef] of raw) {
    if (w.startsWith('<') || w.startsWith('[') || w.startsWith('+')) continue;
    out.push({
      word: w.replace(/\(\d+\)$/, ''),
      startMs: Math.max(0, (sf - base) * 10),
      endMs: Math.max(0, (ef + 1 - base) * 10),
    });
  }
  return out;
}

/** The decoder writes lower case without punctuation; people read sentences. */
function readable(raw: string): string {
  const text = raw.replace(/\bi(?=\b|')/g, 'I');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * A finished sentence ends with a full stop and a space, so sentences shown one after another do not
 * run together.
 */
export function finalSentence(raw: string): string {
  return raw ? `${readable(raw)}. ` : '';
}

/**
 * Cuts a stream into sentences with the decoder's voice activity detection and reports partial and
 * final results. Times are milliseconds from the first sample this segmenter was given.
 */
export class Segmenter {
  private samples = 0;
  private speech = 0;
  private carry: Buffer | null = null;
  private inSpeech = false;
  private index = 0;
  private sentSlices = 0;
  private lastText = '';
  private lastPartialAt = 0;
  private speechStartMs = 0;

  /**
   * `frameBase`: the decoder counts frames (10 ms each) from its first sample ever, and one decoder
   * serves one stream after another, so this stream's times count from the frame it starts at.
   */
  constructor(
    private readonly decoder: NativeDecoder,
    private readonly emit: (r: SentenceResult) => void,
    private readonly partials = true,
    private readonly frameBase = 0,
  ) {
    decoder.start();
  }

  /** Samples given to the decoder so far. */
  get samplesFed(): number {
    return this.samples;
  }

  /** Samples given while a sentence was under way (its last step included): what talking costs. */
  get speechSamples(): number {
    return this.speech;
  }

  get positionMs(): number {
    return Math.floor((this.samples * 1000) / SAMPLE_RATE);
  }

  write(chunk: Buffer): void {
    let data = chunk;
    if (this.carry) {
      data = Buffer.concat([this.carry, chunk]);
      this.carry = null;
    }
    if (data.length % 2) {
      this.carry = Buffer.from(data.subarray(data.length - 1));
      data = data.subarray(0, data.length - 1);
    }
    // Voice activity is read after each call: feed 40 ms at a time so no sentence end is skipped.
    for (let o = 0; o < data.length; o += STEP_BYTES)
      this.step(data.subarray(o, Math.min(o + STEP_BYTES, data.length)));
  }

  private step(data: Buffer): void {
    // Copy so the samples are aligned for the decoder.
    const pcm = new Int16Array(data.length / 2);
    Buffer.from(pcm.buffer).set(data);
    const speech = this.decoder.process(pcm);
    this.samples += pcm.length;
    if (speech || this.inSpeech) this.speech += pcm.length;
    if (speech && !this.inSpeech) {
      this.inSpeech = true;
      this.speechStartMs = this.positionMs;
      this.lastPartialAt = this.samples;
    } else if (speech && this.partials && this.samples - this.lastPartialAt >= PARTIAL_EVERY_SAMPLES) {
      this.lastPartialAt = this.samples;
      this.partial();
    } else if (!speech && this.inSpeech) {
      this.inSpeech = false;
      this.finish();
      this.decoder.start();
    }
  }

  /** Ends the stream: the sentence under way, if any, gets its final result. */
  end(): void {
    this.finish();
  }

  private words(): Word[] {
    return cleanWords(this.decoder.words(), this.frameBase);
  }

  private partial(): void {
    const text = (this.decoder.hyp() ?? '').trim();
    if (!text || text === this.lastText) return;
    this.lastText = text;
    const words = this.words();
    this.emit({
      index: this.index,
      sliceType: this.sentSlices === 0 ? 0 : 1,
      startMs: words[0]?.startMs ?? this.speechStartMs,
      endMs: this.positionMs,
      text: readable(text),
      words,
    });
    this.sentSlices++;
  }

  private finish(): void {
    this.decoder.end();
    const text = (this.decoder.hyp() ?? '').trim();
    const words = this.words();
    if (text || this.sentSlices > 0) {
      this.emit({
        index: this.index,
        sliceType: 2,
        startMs: words[0]?.startMs ?? this.speechStartMs,
        endMs: words.at(-1)?.endMs ?? this.positionMs,
        text: finalSentence(text),
        words,
      });
      this.index++;
    }
    this.sentSlices = 0;
    this.lastText = '';
  }
}
