import { decoderLimit } from './recognizer.js';

/** Limits of live recognition and file transcription, each a setting with a measured default. */
export interface RecognitionSettings {
  /**
   * Live sessions at once, at most; fewer are admitted when the measured cost says the machine would not
   * keep up. Beyond either a session is refused at once rather than admitted to lag.
   */
  maxSessions: number;
  /**
   * Cores live recognition counts on; unset, it measures the cores left free by other programs (and by
   * the host of a virtual machine) as it goes.
   */
  cores?: number;
  maxSessionsPerUser: number;
  /** A live session is ended after this long. */
  maxSessionMs: number;
  /** Decoders unused this long are unloaded and their memory given back. */
  idleReleaseMs: number;
  /** File transcription jobs running at once (each on a low-priority thread of its own). */
  fileJobs: number;
  /** Files longer than this are refused. */
  maxFileAudioMs: number;
  /** A job fails when it runs longer than this many times its audio's length (plus a minute). */
  fileTimeFactor: number;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got ${raw}`);
  return n;
}

export function recognitionSettings(env: NodeJS.ProcessEnv = process.env): RecognitionSettings {
  return {
    maxSessions: Math.floor(positive(env, 'TOLVARA_ASR_MAX_SESSIONS', Math.min(48, decoderLimit()))),
    cores: env.TOLVARA_ASR_CORES ? positive(env, 'TOLVARA_ASR_CORES', 1) : undefined,
    maxSessionsPerUser: Math.floor(positive(env, 'TOLVARA_ASR_USER_SESSIONS', 3)),
    maxSessionMs: positive(env, 'TOLVARA_ASR_MAX_SESSION_MIN', 240) * 60_000,
    idleReleaseMs: positive(env, 'TOLVARA_ASR_IDLE_RELEASE_S', 300) * 1000,
    fileJobs: Math.floor(positive(env, 'TOLVARA_TRANSCRIPTION_JOBS', 2)),
    maxFileAudioMs: positive(env, 'TOLVARA_TRANSCRIPTION_MAX_HOURS', 4) * 3600_000,
    fileTimeFactor: positive(env, 'TOLVARA_TRANSCRIPTION_TIME_FACTOR', 2),
  };
}
