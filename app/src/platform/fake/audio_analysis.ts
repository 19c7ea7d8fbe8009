import type { AudioAnalysisFacility, AudioLevels, BarParams, FileBars, FilesFacility } from '../types';
import { NO_FILE, UNDECODABLE, fileBars, wavLevels, type ByteSource } from '../audio_analysis';

/** Runs the shared analysis in the page over the fake files (which are in memory anyway). */
export class FakeAudioAnalysis implements AudioAnalysisFacility {
  /** Levels for files the fake cannot decode (anything but WAV), by path. */
  readonly decoded = new Map<string, AudioLevels>();

  constructor(private readonly files: FilesFacility) {}

  private async source(path: string): Promise<ByteSource> {
    if (!(await this.files.exists(path))) throw new Error(NO_FILE);
    const bytes = await this.files.readBytes(path);
    return {
      size: bytes.length,
      read: async (offset, length) => bytes.subarray(offset, offset + length),
    };
  }

  async bars(path: string, params: BarParams): Promise<FileBars> {
    return fileBars(await this.source(path), params);
  }

  async levels(path: string, windowMs: number): Promise<AudioLevels> {
    const levels = (await wavLevels(await this.source(path), windowMs)) ?? this.decoded.get(path);
    if (!levels) throw new Error(UNDECODABLE);
    return levels;
  }
}
