// First contentful paint of the app on a cold load through a slow mobile link (4x CPU throttling,
// 150 ms round trip, 1.6 Mbit/s down), with one of the service's plain pages, loaded the same way, as
// the reference. The service runs in its own process and serves the built app.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the start and test scripts
import { findChromium, quietChromiumArgs } from '../../scripts/chromium.mjs';

const RUNS = 5;

if (process.argv[2] === '--serve') {
  const { buildServer } = await import('../src/app.js');
  const { loadSettings } = await import('../src/settings.js');
  const dir = process.argv[3];
  const settings = loadSettings({
    ...process.env,
    TOLVARA_DATA: dir,
    TOLVARA_PORT: '0',
  } as NodeJS.ProcessEnv);
  const app = await buildServer(settings, { logLevel: 'silent' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`PORT ${(app.server.address() as { port: number }).port}`);
} else {
  const dist = process.env.TOLVARA_APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`应用尚未构建：${dist}（先运行 npm run build -w app）`);
    process.exit(1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'tolvara-paint-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, TOLVARA_APP_DIST: dist, TOLVARA_ASSETS_DELAY_MS: '600000' },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });

  /** FCP in ms and bytes received over the wire, in a fresh context (empty cache). */
  async function paint(url: string): Promise<{ fcp: number; bytes: number; screen: number }> {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true } as never);
        }),
    );
    // The first screen of the app itself, once its code has run and replaced the page's own splash.
    await page.waitForFunction(
      "!document.querySelector('.tv-splash') && document.body.innerText.trim() !== ''",
    );
    const screen = await page.evaluate(() => performance.now());
    await context.close();
    return { fcp, bytes, screen };
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const app: { fcp: number; bytes: number; screen: number }[] = [];
  const plain: { fcp: number; bytes: number; screen: number }[] = [];
  await paint(`${base}/`); // the service's first answers (disk cache, JIT) are not the link's
  for (let i = 0; i < RUNS; i++) {
    // Alternated, so that a busy moment of the machine falls on both.
    plain.push(await paint(`${base}/pages/agreement.html`));
    app.push(await paint(`${base}/`));
  }
  await browser.close();
  child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  const appFcp = median(app.map((r) => r.fcp));
  const plainFcp = median(plain.map((r) => r.fcp));
  console.log(
    `app: FCP ${app.map((r) => r.fcp.toFixed(0)).join(', ')} ms, ${(median(app.map((r) => r.bytes)) / 1024).toFixed(0)} KiB over the wire; ` +
      `app screen drawn at ${median(app.map((r) => r.screen)).toFixed(0)} ms; plain page: FCP ${plain.map((r) => r.fcp.toFixed(0)).join(', ')} ms`,
  );
  const { bench } = await import('./common.js');
  bench('first-paint', appFcp, 'ms', plainFcp);
}
