import type { FfmpegFacility, FfmpegRunOptions, FfmpegSession } from '../types';
import { commandFiles, expectedOutputMs, splitCommand } from '../ffmpeg_command';
import { wavDurationMs } from './audio_player';
import type { FakeFiles } from './files';

const RATE = 8000;

/** Silence of the given length as a small WAV, so the fake player can measure what the fake wrote. */
export function silentWav(ms: number): Uint8Array {
  const samples = Math.round((ms / 1000) * RATE);
  const out = new Uint8Array(44 + samples * 2);
  const v = new DataView(out.buffer);
  const tag = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  tag(0, 'RIFF');
  v.setUint32(4, 36 + samples * 2, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, RATE, true);
  v.setUint32(28, RATE * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, samples * 2, true);
  return out;
}

export interface FakeFfmpegCall {
  command: string;
  args: string[];
}

/**
 * Records every command and its arguments. It "decodes" WAV files only: an input that is missing or
 * not WAV fails the run with code 1; otherwise the output is silence of the length FFmpeg would
 * produce. `respond` overrides the return code; `stepMs` spreads a run over ten progress steps.
 */
export class FakeFfmpegRunner implements FfmpegFacility {
  readonly calls: FakeFfmpegCall[] = [];
  respond: ((args: string[]) => number | null | Promise<number | null>) | null = null;
  stepMs = 0;
  /** Web addresses the fake can read, with their lengths. */
  readonly urlDurations = new Map<string, number>();

  constructor(private readonly files: FakeFiles) {}

  get lastArgs(): string[] | undefined {
    return this.calls[this.calls.length - 1]?.args;
  }

  async execute(command: string, options: FfmpegRunOptions = {}): Promise<FfmpegSession> {
    const args = splitCommand(command);
    this.calls.push({ command, args });
    const { inputs, output } = commandFiles(args);
    const outPath = output !== null ? args[output] : null;
    const session = (returnCode: number | null, logs = ''): FfmpegSession => ({
      arguments: args,
      returnCode,
      logs,
    });
    const durations: number[] = [];
    for (const i of inputs) {
      const d = /^https?:\/\//.test(args[i])
        ? (this.urlDurations.get(args[i]) ?? null)
        : (await this.files.exists(args[i]))
          ? wavDurationMs(await this.files.readBytes(args[i]))
          : null;
      if (d === null) return session(1, `${args[i]}: Invalid data found when processing input`);
      durations.push(d);
    }
    const total = expectedOutputMs(args, durations) ?? 0;
    const cancelled = async () => {
      if (outPath) await this.files.delete(outPath).catch(() => {});
      return new Error('已取消');
    };
    for (let step = 1; step <= 10 && this.stepMs > 0; step++) {
      if (options.signal?.aborted) throw await cancelled();
      await new Promise((r) => setTimeout(r, this.stepMs));
      options.onProgress?.({ timeMs: (total * step) / 10, durationMs: total });
    }
    if (options.signal?.aborted) throw await cancelled();
    const code = this.respond ? await this.respond(args) : 0;
    if (code !== 0) return session(code, 'Conversion failed!');
    if (outPath) await this.files.writeBytes(outPath, silentWav(total));
    options.onProgress?.({ timeMs: total, durationMs: total });
    // As FFmpeg: a seek past the end still exits with 0.
    return session(0, total === 0 ? 'Output file is empty, nothing was encoded' : '');
  }
}
