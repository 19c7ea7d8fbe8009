import { spawn } from 'node:child_process';
import type { StreamingRecognizer } from '../asr/recognizer.js';
import { unsupportedModelMessage } from '../asr/peer.js';
import { EngineError, EngineMissingError, FFMPEG_MISSING, run } from './run.js';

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

export interface TranscribeOptions {
  /** Ends the work at once (time limit, stop); the promise fails with the signal's reason. */
  signal?: AbortSignal;
  /** Audio beyond this length fails the job (files whose container does not tell their length). */
  maxAudioMs?: number;
}

/** Turns an audio or video file into timed sentences; a cloud engine can replace the local one. */
export interface FileTranscriber {
  supportsModel(model: string): boolean;
  /** The audio's length in milliseconds as its container states it; null when it states none. */
  duration(file: string): Promise<number | null>;
  transcribe(file: string, model: string, opts?: TranscribeOptions): Promise<Sentence[]>;
  shutdown?(): Promise<void>;
}

export const UNDECODABLE = '音频无法解码，请检查文件格式';

export function tooLongMessage(maxMs: number): string {
  const length =
    maxMs >= 3600_000
      ? `${+(maxMs / 3600_000).toFixed(1)} 小时`
      : maxMs >= 60_000
        ? `${+(maxMs / 60_000).toFixed(1)} 分钟`
        : `${Math.round(maxMs / 1000)} 秒`;
  return `音频过长：最长 ${length}`;
}

function aborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(signal.reason as Error);
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
  });
}

/** Decodes with ffmpeg to 16 kHz mono PCM and feeds the streaming recogniser as fast as it goes. */
export class LocalTranscriber implements FileTranscriber {
  /** `recognizer` should be one of its own (low priority threads), not the live sessions' one. */
  constructor(private readonly recognizer: StreamingRecognizer) {}

  shutdown(): Promise<void> {
    return this.recognizer.shutdown();
  }

  supportsModel(model: string): boolean {
    return this.recognizer.supportsModel(model);
  }

  async duration(file: string): Promise<number | null> {
    const r = await run(
      'ffprobe',
      [
        '-v',
        'error',
        '-format_whitelist',
        AUDIO_DEMUXERS,
        '-select_streams',
        'a',
        '-show_entries',
        'format=duration:stream=codec_type',
        '-of',
        'json',
        file,
      ],
      { missing: FFMPEG_MISSING, timeoutMs: 30_000, maxOutputBytes: 1 << 20 },
    );
    let info: { format?: { duration?: string }; streams?: unknown[] };
    try {
      info = JSON.parse(r.stdout.toString('utf8')) as typeof info;
    } catch {
      info = {};
    }
    if (r.code !== 0 || !info.format || !info.streams?.length) throw new EngineError(UNDECODABLE);
    const seconds = Number(info.format.duration);
    return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
  }

  async transcribe(file: string, model: string, opts: TranscribeOptions = {}): Promise<Sentence[]> {
    if (!this.supportsModel(model)) throw new EngineError(unsupportedModelMessage(model));
    opts.signal?.throwIfAborted();
    const missing = this.recognizer.unavailableReason();
    if (missing) throw new EngineMissingError(missing);
    const sentences: Sentence[] = [];
    const opening = this.recognizer.open(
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
    const stream = await Promise.race([opening, aborted(opts.signal)]).catch((e: unknown) => {
      // A decoder that comes after the job was given up goes straight back.
      void opening.then(
        (s) => s.close(),
        () => undefined,
      );
      throw e;
    });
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
        let failed: Error | null = null;
        const stop = (e: Error) => {
          failed ??= e;
          // Read on (and drop) so that the end of the output is seen and the job ends.
          ff.stdout.resume();
          ff.kill('SIGKILL');
        };
        const onAbort = () => stop(opts.signal!.reason as Error);
        opts.signal?.addEventListener('abort', onAbort, { once: true });
        ff.on('error', (e: NodeJS.ErrnoException) =>
          reject(e.code === 'ENOENT' ? new EngineMissingError(FFMPEG_MISSING) : e),
        );
        ff.stderr.on('data', (d: Buffer) => {
          if (err.length < 4096) err += d.toString();
        });
        // Decoding is slower than FFmpeg: hold FFmpeg back rather than queue a whole file's samples.
        let unconfirmed = 0;
        let decoded = 0;
        const maxBytes = (opts.maxAudioMs ?? Infinity) * 32;
        ff.stdout.on('data', (d: Buffer) => {
          if (failed) return;
          decoded += d.length;
          if (decoded > maxBytes) return stop(new EngineError(tooLongMessage(opts.maxAudioMs!)));
          stream.write(d);
          unconfirmed += d.length;
          if (unconfirmed < MAX_QUEUED_BYTES) return;
          unconfirmed = 0;
          ff.stdout.pause();
          void stream.drain().then(() => ff.stdout.resume());
        });
        ff.on('close', (code) => {
          opts.signal?.removeEventListener('abort', onAbort);
          if (failed) reject(failed);
          else if (code === 0) resolve();
          else reject(new EngineError(UNDECODABLE));
        });
      });
      await Promise.race([stream.end(), aborted(opts.signal)]);
    } catch (e) {
      stream.close();
      throw e;
    }
    return sentences;
  }
}
