/*
 * Splits one Vitest run into four projects that differ in root folder and environment: jsdom for
 * app units, headless Chromium for browser tests, and Node for scripts and server. File names
 * decide where a test runs, with each include pattern resolved against its project's root. The
 * Chromium path is looked up while this config loads, so that call happens even when only the
 * server project is selected.
 */
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { ffmpegCore } from './app/vite_ffmpeg_core.ts';
import { freshTestFiles } from './app/vite_fresh_files.ts';
// @ts-expect-error plain JS helper shared with the start and test scripts
import { findChromium, quietChromiumArgs } from './scripts/chromium.mjs';

/**
 * A name like x.browser.test.tsx also matches the app pattern *.test.tsx, so without the app
 * project's exclude it would run in jsdom as well as Chromium. Server tests get 30 s each and
 * their hooks 60 s.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./src/test/setup.ts'],
        },
      },
      {
        plugins: [react(), ffmpegCore(), freshTestFiles()],
        // Pre-bundled up front: a late discovery reloads the page mid-run with a second React.
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            'antd-mobile',
            'workbox-window',
          ],
        },
        test: {
          name: 'browser',
          root: './app',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: quietChromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['**/*.test.mjs'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
