// Shared by the capture benchmarks: builds their pages with the app's Vite settings, serves them on
// 127.0.0.1 and opens them in headless Debian Chromium.
import { createServer, type Server } from 'node:http';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface BenchPage {
  page: Page;
  /** The browser's profile directory (its processes can be found by it). */
  profile: string;
  close(): Promise<void>;
}

/**
 * `entry`: the global function the page defines once it is ready. `files`: more files to serve, by
 * address path (for example "/data/long.mp3") → local path, streamed.
 */
export async function openBenchPage(
  name: string,
  entry: string,
  files: Record<string, string> = {},
): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), `tolvara-${name}-`));
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(appDir, `bench/${name}.html`) },
    },
  });
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const extra = files[path];
    if (extra) {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': statSync(extra).size,
      });
      createReadStream(extra).pipe(res);
      return;
    }
    try {
      const body = readFileSync(join(outDir, path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  // A persistent profile, as a phone's browser has: storage behaves as it does for users.
  const profile = mkdtempSync(join(tmpdir(), `tolvara-${name}-profile-`));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.TOLVARA_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/bench/${name}.html`);
  await page.waitForFunction(
    (fn) => typeof (window as unknown as Record<string, unknown>)[fn] === 'function',
    entry,
  );
  return {
    page,
    profile,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
