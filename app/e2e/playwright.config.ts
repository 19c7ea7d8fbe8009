import { defineConfig } from '@playwright/test';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JS helper shared with the start and test scripts
import { findChromium, quietChromiumArgs } from '../../scripts/chromium.mjs';

const reportFile = fileURLToPath(new URL('../../.tmp/reports/e2e.json', import.meta.url));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: reportFile }]],
  use: {
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
    trace: 'off',
    // Tests see the network as the page sends it; the offline tests turn the service worker on.
    serviceWorkers: 'block',
  },
});
