// JavaScript the first screen loads, gzip-compressed, against all of the app's JavaScript, both from
// one fresh build. Heavy parts (the FFmpeg core, the cropper, screens opened later) must stay out of
// the first load.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';

/**
 * Builds the app into a temp dir, serves that dir on a loopback port and opens it in Chromium,
 * noting the path of each script the page requests. Once the first screen has settled, those paths
 * are mapped back to the built files, and their gzip sizes are summed against those of the whole
 * build. Sizes come from the files on disk, not from the network, so the server can send them
 * uncompressed.
 */
const appDir = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tolvara-initial-js-'));
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};
/**
 * Each file is compressed alone, as it would be when served separately.
 */
const gz = (file: string) => gzipSync(readFileSync(file)).length;
const kib = (n: number) => n / 1024;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

try {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(outDir, path);
    try {
      // A directory takes the same route as a missing file, so "/" ends at index.html.
      if (!statSync(file).isFile()) throw new Error('dir');
    } catch {
      // Client-side routes load the shell; the service is not needed to reach the first screen.
      if (path.startsWith('/api') || extname(path)) return void res.writeHead(404).end();
      file = join(outDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.TOLVARA_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // The service worker would fetch the whole precache: only what the page asks for counts.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 375, height: 812 },
    });
    const page = await context.newPage();
    // A set, so a script requested more than once, for example preloaded and then imported, counts
    // once.
    const loaded = new Set<string>();
    page.on('request', (r) => {
      const u = new URL(r.url());
      // pathname leaves out any query, so the entry can be joined to outDir below.
      if (u.origin === origin && u.pathname.endsWith('.js')) loaded.add(u.pathname);
    });
    await page.goto(origin + '/');
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor();
    // Scripts may still be loading when the dialog appears; they belong to the first load too.
    await page.waitForLoadState('networkidle');
    await context.close();

    const first = [...loaded].map((p) => join(outDir, p));
    // The service worker is blocked above and can't be in the first load, so it is left out of the
    // total as well. The pattern needs the whole file name: "sw.js" matches, "news.js" does not.
    const all = walk(outDir).filter((f) => f.endsWith('.js') && !/(^|\/)sw\.js$/.test(f));
    const value = first.reduce((s, f) => s + gz(f), 0);
    const ref = all.reduce((s, f) => s + gz(f), 0);
    for (const f of first)
      console.log(`first screen: ${relative(outDir, f)} ${kib(gz(f)).toFixed(1)} KiB gzip`);
    console.log(`${first.length} of ${all.length} JavaScript files on the first screen`);
    console.log(
      `BENCH initial-js value=${kib(value).toFixed(1)} unit=KiB ref=${kib(ref).toFixed(1)} ratio=${(value / ref).toFixed(3)}`,
    );
  } finally {
    // The browser goes first, since its open connections could hold the server open.
    await browser.close();
    server.close();
  }
} finally {
  // The outer finally also removes the directory when the build or the launch fails.
  rmSync(outDir, { recursive: true, force: true });
}
