import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Resolved from the path, not with `new URL`: under jsdom that class is the page's, not Node's.
const mainJs = join(dirname(fileURLToPath(import.meta.url)), '../../server/dist/main.js');

export interface RunningService {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the built local service on a free port with its own data directory. */
export async function startService(
  env: Record<string, string> = {},
  dataDir?: string,
): Promise<RunningService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tolvara-e2e-'));
  const child = spawn(process.execPath, [mainJs], {
    env: {
      ...process.env,
      TOLVARA_PORT: '0',
      TOLVARA_HOST: '127.0.0.1',
      TOLVARA_DATA: dir,
      TOLVARA_CACHE: join(tmpdir(), `tolvara-e2e-cache-${process.getuid?.() ?? 'user'}`),
      // Live admission follows the machine's load, which parallel browsers drive up; these tests are
      // about the app, so the service counts on a fixed share of cores.
      TOLVARA_ASR_CORES: '8',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${log}`)), 30_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /Tolvara 已启动：(http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    dataDir: dir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!dataDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A port nothing listens on just now, for a process that must be told its port before it starts. */
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}
