import { spawn } from 'node:child_process';
import type { StreamingRecognizer } from '../asr/recognizer.js';
import { unsupportedModelMessage } from '../asr/peer.js';
import { EngineError, EngineMissingError, FFMPEG_MISSING } from './run.js';

/** About 30 s of 16 kHz samples. */
const MAX_QUEUED_BYTES = 1024 * 1024;

/**
 * Containers an uploaded recording may be read as. Playlists and other formats that name further files
 * are left out: an upload must not make FFmpeg read files or addresses of its choosing.
 */
export const AUDIO_DEMUXERS =
  'aac,ac3,aiff,amr,ape,asf,avi,caf,eac3,flac,flv,matroska,webm,' +
  'mov,mp4,m4a,3gp,3g2,mj2,mp3,mpeg,mpegts,ogg,w64,wav,wv';

export interface SentenceWord {
  word: string;
  /** From the start of the sentence. */
  offsetStartMs: number;
  offsetEndMs: number;
}

export interface Sentence {
  startMs: number;
  endMs: number;
  finalSentence: string;
  words?: SentenceWord[];
}

/** Turns an audio or video file into timed sentences; a cloud engine can replace the local one. */
export interface FileTranscriber {
  supportsModel(model: string): boolean;
  transcribe(file: string, model: string): Promise<Sentence[]>;
}

/** Decodes with ffmpeg to 16 kHz mono PCM and feeds the streaming recogniser as fast as it goes. */
export class LocalTranscriber implements FileTranscriber {
  constructor(private readonly recognizer: StreamingRecognizer) {}

  supportsModel(model: string): boolean {
    return this.recognizer.supportsModel(model);
  }

  async transcribe(file: string, model: string): Promise<Sentence[]> {
    if (!this.supportsModel(model)) throw new EngineError(unsupportedModelMessage(model));
    const missing = this.recognizer.unavailableReason();
    if (missing) throw new EngineMissingError(missing);
    const sentences: Sentence[] = [];
    const stream = await this.recognizer.open(
      (r) => {
        if (r.sliceType === 2 && r.text)
          sentences.push({
            startMs: r.startMs,
            endMs: r.endMs,
            finalSentence: r.text,
            words: r.words.map((w) => ({
              word: w.word,
              offsetStartMs: Math.max(0, w.startMs - r.startMs),
              offsetEndMs: Math.max(0, w.endMs - r.startMs),
            })),
          });
      },
      { partials: false },
    );
    try {
      await new Promise<void>((resolve, reject) => {
        const ff = spawn(
          'ffmpeg',
          [
            '-hide_banner',
            '-loglevel',
            'error',
            '-nostdin',
            '-format_whitelist',
            AUDIO_DEMUXERS,
            '-i',
            file,
            '-vn',
            '-ac',
            '1',
            '-ar',
            '16000',
            '-f',
            's16le',
            '-',
          ],
          { stdio: ['ignore', 'pipe', 'pipe'] },
        );
        let err = '';
        ff.on('error', (e: NodeJS.ErrnoException) =>
          reject(e.code === 'ENOENT' ? new EngineMissingError(FFMPEG_MISSING) : e),
        );
        ff.stderr.on('data', (d: Buffer) => {
          if (err.length < 4096) err += d.toString();
        });
        // Decoding is slower than FFmpeg: hold FFmpeg back rather than queue a whole file's samples.
        let unconfirmed = 0;
        ff.stdout.on('data', (d: Buffer) => {
          stream.write(d);
          unconfirmed += d.length;
          if (unconfirmed < MAX_QUEUED_BYTES) return;
          unconfirmed = 0;
          ff.stdout.pause();
          void stream.drain().then(() => ff.stdout.resume());
        });
        ff.on('close', (code) =>
          code === 0 ? resolve() : reject(new EngineError('音频无法解码，请检查文件格式')),
        );
      });
      await stream.end();
    } catch (e) {
      stream.close();
      throw e;
    }
    return sentences;
  }
}
