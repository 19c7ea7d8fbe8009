// The first save of a 60-minute recording as WAV after a page load (the saving worker's start
// included), against sox writing the same WAV from the same raw PCM followed by an fsync, each side
// first in every other round. Also tells whether the app's save reaches the disk: the browser's
// processes are traced for fsync/fdatasync while one save runs.
import { execFileSync, spawn } from 'node:child_process';
import {
  mkdtempSync,
  openSync,
  fsyncSync,
  closeSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, openBenchPage } from './capture-buffer.serve';

const MINUTES = 60;
const ROUNDS = 5;
const BYTES = MINUTES * 60 * 32000;

/** Every process started under this one (the browser and its helpers). */
function descendants(root: number): number[] {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const [c, pp] of parent) {
      if (pp !== p) continue;
      out.push(c);
      walk(c);
    }
  };
  walk(root);
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'tolvara-wav-ref-'));
const raw = join(dir, 'in.raw');
const second = Buffer.alloc(32000);
for (let i = 0; i < second.length; i++) second[i] = (i * 31) & 0xff;
writeFileSync(raw, Buffer.concat(Array.from({ length: MINUTES * 60 }, () => second)));

const bench = await openBenchPage('pcm-to-wav', 'wavPrepare');
try {
  const app: number[] = [];
  const ref: number[] = [];
  const firstSave = async () => {
    await bench.page.reload();
    await bench.page.waitForFunction(() => typeof window.wavFirstSave === 'function');
    await bench.page.evaluate((m) => window.wavPrepare(m), MINUTES);
    const r = await bench.page.evaluate((m) => window.wavFirstSave(m), MINUTES);
    if (r.size !== BYTES + 44) throw new Error(`WAV has ${r.size} bytes`);
    app.push(r.ms);
  };
  const sox = () => {
    const out = join(dir, 'out.wav');
    const t0 = performance.now();
    execFileSync('sox', ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', raw, out]);
    const fd = openSync(out, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    ref.push(performance.now() - t0);
    rmSync(out);
  };
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2) {
      sox();
      await firstSave();
    } else {
      await firstSave();
      sox();
    }
  }

  // One more save with the browser traced.
  let synced = 'unknown (strace not available)';
  const pids = descendants(process.pid);
  if (pids.length) {
    const log = join(dir, 'trace.txt');
    const trace = spawn(
      'strace',
      [
        '-f',
        '-qq',
        '-y',
        '-e',
        'trace=fsync,fdatasync',
        '-o',
        log,
        ...pids.flatMap((p) => ['-p', String(p)]),
      ],
      {
        stdio: 'ignore',
      },
    );
    const started = await new Promise<boolean>((r) => {
      trace.once('error', () => r(false));
      setTimeout(() => r(true), 1000);
    });
    if (started) {
      await firstSave();
      app.pop();
      trace.kill('SIGINT');
      await new Promise((r) => trace.once('exit', r));
      const calls = readFileSync(log, 'utf8')
        .split('\n')
        .filter((l) => /f(data)?sync\(/.test(l));
      // With -y each call names its file: the saved one lives in the origin's file system folder.
      const saved = calls.filter((l) => l.includes('File System'));
      synced = saved.length
        ? `yes (${saved.length} of ${calls.length} sync calls on the origin file system: ${saved[0].trim()})`
        : `no sync of the saved file seen (${calls.length} sync calls elsewhere: ${calls.slice(0, 2).join(' | ')})`;
    }
  }
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log(
    `${MINUTES} min (${(BYTES / 1e6).toFixed(1)} MB): app ${fmt(app)} ms; sox + fsync ${fmt(ref)} ms`,
  );
  console.log(`the app's save reaches the disk: ${synced}`);
  const value = median(app);
  const reference = median(ref);
  console.log(
    `BENCH pcm-to-wav value=${value.toFixed(1)} unit=ms ref=${reference.toFixed(1)} ratio=${(value / reference).toFixed(2)}`,
  );
} finally {
  await bench.close();
  rmSync(dir, { recursive: true, force: true });
}
