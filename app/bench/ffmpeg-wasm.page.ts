// Runs inside Chromium: the app's FFmpeg runner and command builders on a file fetched into the
// origin private file system, timed one run at a time.
import { platform, setPlatform, type FfmpegFacility } from '../src/platform';
import { webPlatform } from '../src/platform/web';
import { audioForamtTranslation, audioIntercept } from '../src/utils/ch/ffmpeg';

export interface FfRun {
  ms: number;
  args: string[];
  outSize: number;
}

declare global {
  interface Window {
    /** Callable only so that the bench harness sees it defined. */
    ffBench: (() => true) & {
      /** Fetches `url` into the temporary directory; returns the path and the core's load time. */
      load(url: string, name: string): Promise<{ path: string; coreMs: number }>;
      trim(path: string, startMs: number, lengthMs: number): Promise<FfRun>;
      convert(path: string, format: string): Promise<FfRun>;
    };
  }
}

const web = webPlatform();
let lastArgs: string[] = [];
const runner: FfmpegFacility = {
  async execute(command, options) {
    const s = await web.ffmpeg.execute(command, options);
    lastArgs = [...s.arguments];
    return s;
  },
};
setPlatform({ ...web, ffmpeg: runner });

async function timed(work: () => Promise<string>): Promise<FfRun> {
  const t0 = performance.now();
  const out = await work();
  const ms = performance.now() - t0;
  const outSize = (await platform.files.stat(out))!.size;
  await platform.files.delete(out);
  return { ms, args: lastArgs, outSize };
}

window.ffBench = Object.assign(() => true as const, {
  async load(url: string, name: string) {
    const tmp = await platform.files.temporaryDirectory();
    const path = `${tmp}/${name}`;
    const res = await fetch(url);
    await platform.files.writeBytes(path, await res.blob());
    // A one-second file brings the core in, so the timed runs measure FFmpeg's work only.
    const t0 = performance.now();
    const warm = await audioIntercept(path, 0, 1000);
    const coreMs = performance.now() - t0;
    await platform.files.delete(warm);
    return { path, coreMs };
  },
  trim: (path: string, startMs: number, lengthMs: number) =>
    timed(() => audioIntercept(path, startMs, lengthMs)),
  convert: (path: string, format: string) => timed(() => audioForamtTranslation(path, format)),
});
