import { COMPONENT_LOAD_FAILED, ComponentLoadError, platform, type FfmpegRunOptions } from '../../platform';
import { isSuccessCode, quoteArg } from '../../platform/ffmpeg_command';
import { newUuid } from '../../model/uuid';

import { AUDIO_FORMATS } from '../../config/audio_formats';

export { AUDIO_FORMATS };

export const CANCELLED = '已取消';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "0:00:05.250000": hours, minutes, seconds and microseconds, as FFmpeg reads a time. */
export function durationText(ms: number): string {
  const us = Math.max(0, Math.round(ms * 1000));
  const seconds = Math.floor(us / 1e6);
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}.${pad(us % 1e6, 6)}`;
}

async function outputPath(ext: string): Promise<string> {
  return (await platform.files.temporaryDirectory()) + platform.files.separator + `${newUuid()}.${ext}`;
}

const q = quoteArg;

/** A cancel, or FFmpeg itself not loading: the user can act on these, so they keep their own text. */
function passesThrough(e: unknown): boolean {
  return (
    e instanceof ComponentLoadError ||
    (e instanceof Error && [CANCELLED, COMPONENT_LOAD_FAILED].includes(e.message))
  );
}

/** FFmpeg exits with 0 when there was nothing to encode (a seek past the end); that is no result. */
const EMPTY_OUTPUT = /Output file is empty, nothing was encoded/;

/** Runs the command; the output path on success, otherwise `failure`. */
async function run(command: string, output: string, failure: string, options?: FfmpegRunOptions) {
  try {
    const session = await platform.ffmpeg.execute(command, options);
    if (isSuccessCode(session.returnCode) && !EMPTY_OUTPUT.test(session.logs)) return output;
    await platform.files.delete(output).catch(() => {});
  } catch (e) {
    if (passesThrough(e)) throw e;
  }
  throw new Error(failure);
}

/** Cuts `lengthMs` from `startMs` into a new MP3 (a length past the end stops at the end). */
export async function audioIntercept(
  path: string,
  startMs: number,
  lengthMs: number,
  options?: FfmpegRunOptions,
): Promise<string> {
  // Nothing to cut: FFmpeg would write a file without audio.
  if (!(lengthMs > 0)) throw new Error('音频截取失败');
  const out = await outputPath('mp3');
  const command = `-ss ${durationText(startMs)} -y -i "${q(path)}" -t ${durationText(lengthMs)} -f mp3 "${q(out)}"`;
  return run(command, out, '音频截取失败', options);
}

/** Joins the first stream of every file, in order, into one MP3. */
export async function audioMerge(paths: string[], options?: FfmpegRunOptions): Promise<string> {
  const out = await outputPath('mp3');
  const inputs = paths.map((p) => `-i "${q(p)}"`).join(' ');
  const labels = paths.map((_, i) => `[${i}:0]`).join('');
  const command =
    `${inputs} -filter_complex "${labels}concat=n=${paths.length}:v=0:a=1[outa]" -map "[outa]"` +
    ` -f mp3 "${q(out)}"`;
  return run(command, out, '音频合并失败', options);
}

/** Converts to one of `AUDIO_FORMATS`; AAC and M4A are encoded with the AAC encoder. */
export async function audioForamtTranslation(
  path: string,
  format: string,
  options?: FfmpegRunOptions,
): Promise<string> {
  // The name goes into the command unquoted: only the offered formats are accepted.
  if (!(AUDIO_FORMATS as readonly string[]).includes(format.toUpperCase())) throw new Error('格式转换失败');
  const ext = format.toLowerCase();
  const aac = ext === 'aac' || ext === 'm4a';
  const codec = aac ? '-c:a aac' : '';
  const forced = aac ? '' : `-f ${ext}`;
  const out = await outputPath(ext);
  return run(`-y -i "${q(path)}" ${codec} ${forced} "${q(out)}"`, out, '格式转换失败', options);
}

/** The audio track of a video as MP3. Errors of the runner itself reach the caller unchanged. */
export async function videoToVoice(path: string, options?: FfmpegRunOptions): Promise<string> {
  const out = (await platform.files.temporaryDirectory()) + '/' + `${newUuid()}.mp3`;
  const session = await platform.ffmpeg.execute(
    `-hide_banner -y -i "${q(path)}" -f mp3 "${q(out)}"`,
    options,
  );
  if (!isSuccessCode(session.returnCode)) throw new Error('提取音频失败');
  return out;
}

/**
 * Lays the voice over background music into a new MP3 exactly as long as the voice; the music is an
 * address the runner reads itself, quoted like a path. Tracks are short, so the music repeats under
 * a long voice instead of leaving its end in silence.
 */
export async function bgmMix(
  voicePath: string,
  musicUrl: string,
  options?: FfmpegRunOptions,
): Promise<string> {
  const out = (await platform.files.temporaryDirectory()) + '/' + `${newUuid()}.mp3`;
  const command =
    `-hide_banner -y -i "${q(voicePath)}" -stream_loop -1 -i "${q(musicUrl)}"` +
    ` -filter_complex amix=inputs=2:duration=first:dropout_transition=2 -f mp3 "${q(out)}"`;
  return run(command, out, '背景音乐合成失败', options);
}
