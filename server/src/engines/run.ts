import { spawn } from 'node:child_process';

/** An engine program or file is not installed here; the message says what to install. */
export class EngineMissingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineMissingError';
  }
}

/** An engine refused or failed on its input; the message is for the user. */
export class EngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineError';
  }
}

export interface RunOptions {
  input?: Buffer | string;
  timeoutMs?: number;
  /** Output beyond this is an error rather than unbounded memory. */
  maxOutputBytes?: number;
  /** Chinese hint naming the Debian package, used when the program is missing. */
  missing: string;
  cwd?: string;
  /** Added to the service's environment. */
  env?: Record<string, string>;
}

export interface RunResult {
  stdout: Buffer;
  stderr: string;
  code: number;
}

/** Runs a program with an argument array (never through a shell). */
export function run(cmd: string, args: string[], opts: RunOptions): Promise<RunResult> {
  const timeoutMs = opts.timeoutMs ?? 120_000;
  const max = opts.maxOutputBytes ?? 256 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: opts.cwd,
      stdio: ['pipe', 'pipe', 'pipe'],
      ...(opts.env ? { env: { ...process.env, ...opts.env } } : {}),
    });
    const out: Buffer[] = [];
    let size = 0;
    let err = '';
    let settled = false;
    const done = (e: Error | null, r?: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (e) reject(e);
      else resolve(r!);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done(new EngineError(`${cmd} 处理超时`));
    }, timeoutMs);
    child.on('error', (e: NodeJS.ErrnoException) => {
      done(e.code === 'ENOENT' ? new EngineMissingError(opts.missing) : e);
    });
    child.stdout.on('data', (d: Buffer) => {
      size += d.length;
      if (size > max) {
        child.kill('SIGKILL');
        done(new EngineError(`${cmd} 输出过大`));
      } else out.push(d);
    });
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 64 * 1024) err += d.toString('utf8');
    });
    child.on('close', (code) => done(null, { stdout: Buffer.concat(out), stderr: err, code: code ?? -1 }));
    child.stdin.on('error', () => {
      // the program may exit before reading all of its input; its exit code tells
    });
    child.stdin.end(opts.input ?? '');
  });
}

export const FFMPEG_MISSING = '本地音频引擎不可用：未安装 ffmpeg（请安装 Debian 软件包 ffmpeg）';

/** Runs FFmpeg quietly, overwriting its output. */
export function ffmpeg(args: string[], timeoutMs: number): Promise<RunResult> {
  return run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    missing: FFMPEG_MISSING,
    timeoutMs,
  });
}
