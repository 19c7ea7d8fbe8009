// Loads a 10,000-document library from IndexedDB into documentController in headless Chromium,
// against a built page; the reference is a raw getAll of the same store in the same run.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';

const COUNT = 10_000;
const ROUNDS = 7;
const appDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tolvara-bench-'));

await build({
  root: appDir,
  configFile: join(appDir, 'vite.config.ts'),
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    rollupOptions: { input: join(appDir, 'bench/library-load.html') },
  },
});

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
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

const browser = await chromium.launch({
  executablePath: process.env.TOLVARA_CHROMIUM ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/library-load.html`);
  await page.waitForFunction(() => typeof window.runLibraryLoadBench === 'function');
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
  // The figure is a mixed library (one document in three transcribed); the extremes are shown above it.
  let main: { value: number; ref: number } | null = null;
  for (const [label, every] of [
    ['no transcripts', 0],
    ['every document transcribed', 1],
    ['one in three transcribed', 3],
  ] as const) {
    const r = await page.evaluate(([n, k, e]) => window.runLibraryLoadBench(n, k, e), [
      COUNT,
      ROUNDS,
      every,
    ] as const);
    console.log(`${COUNT} documents, ${label}: app load ${fmt(r.values)} ms; raw getAll ${fmt(r.refs)} ms`);
    console.log(
      `  median app load ${r.value.toFixed(1)} ms, raw getAll ${r.ref.toFixed(1)} ms, box keys+values ${r.entries.toFixed(1)} ms`,
    );
    main = r;
  }
  console.log(
    `BENCH library-load value=${main!.value.toFixed(1)} unit=ms ref=${main!.ref.toFixed(1)} ratio=${(main!.value / main!.ref).toFixed(2)}`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
