// The service in a process of its own, started as `npm start` runs it (from source).
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const started: ChildProcess[] = [];

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
}

/** Starts the service on `dataDir` (a free port, no log, no app files) and resolves once it listens. */
export function startServiceProcess(
  dataDir: string,
  vars: Record<string, string> = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TOLVARA_DATA: dataDir,
      TOLVARA_PORT: '0',
      TOLVARA_LOG: 'silent',
      TOLVARA_APP_DIST: join(dataDir, 'no-app'),
      ...vars,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (d) => {
      out += d.toString();
      const m = /Tolvara 已启动：(http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    });
    child.stderr!.on('data', (d) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
}

/** Kills every service process started here that is still running. */
export function killServiceProcesses(): void {
  for (const c of started.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
}
