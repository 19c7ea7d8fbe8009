// Shared by the FFmpeg benchmarks: test files made with the native FFmpeg (kept between runs), the
// native reference run on the same file with the same arguments, and the tab's memory.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A file of `seconds` of pink noise; `args` choose its format. Made once and kept in the temp dir. */
export function sourceFile(name: string, seconds: number, args: string[]): string {
  const path = join(tmpdir(), `tolvara-bench-${name}`);
  if (existsSync(path) && statSync(path).size > 0) return path;
  execFileSync(
    'ffmpeg',
    ['-v', 'error', '-y', '-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:c=pink:r=44100:a=0.2`, ...args, path],
    { stdio: 'inherit' },
  );
  return path;
}

/** Runs the native FFmpeg with the app's arguments, its input and output swapped for local files. */
export function nativeRun(args: string[], input: string): number {
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-bench-native-'));
  const out = join(dir, `out${/\.\w+$/.exec(args[args.length - 1])?.[0] ?? ''}`);
  const local = args.map((a, i) => (args[i - 1] === '-i' ? input : i === args.length - 1 ? out : a));
  const t0 = performance.now();
  const r = spawnSync('ffmpeg', ['-nostdin', '-v', 'error', ...local], { stdio: 'inherit' });
  const ms = performance.now() - t0;
  rmSync(dir, { recursive: true, force: true });
  if (r.status !== 0) throw new Error(`native FFmpeg failed (${r.status})`);
  return ms;
}

function ppidOf(pid: string): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return null;
  }
}

/** Resident memory, in bytes, of the renderer processes of the browser using `profile`. */
export function rendererRss(profile: string): number {
  const pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  const cmd = (p: string) => {
    try {
      return readFileSync(`/proc/${p}/cmdline`, 'utf8');
    } catch {
      return '';
    }
  };
  const browser = pids.find(
    (p) => cmd(p).includes(`--user-data-dir=${profile}`) && !cmd(p).includes('--type='),
  );
  if (!browser) return 0;
  const descends = (p: string): boolean => {
    for (let q: string | null = p, n = 0; q && q !== '1' && n < 10; q = ppidOf(q), n++)
      if (q === browser) return true;
    return false;
  };
  let total = 0;
  for (const p of pids) {
    if (!cmd(p).includes('--type=renderer') || !descends(p)) continue;
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
    if (m) total += Number(m[1]) * 1024;
  }
  return total;
}
