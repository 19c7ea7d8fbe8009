import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { ffmpegCore } from './vite_ffmpeg_core.ts';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite-precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: number;
};

export default defineConfig({
  plugins: [
    react(),
    ffmpegCore(),
    VitePWA({
      strategies: 'injectManifest',
      // Absolute: harness and bench builds use this file with roots of their own.
      srcDir: fileURLToPath(new URL('./src/platform/web/sw', import.meta.url)),
      filename: 'sw.ts',
      // The manifest is ours (public/manifest.webmanifest); the page registers the worker itself.
      manifest: false,
      injectRegister: false,
      injectManifest: {
        // The shell, every worker and small WebAssembly file, pictures, the example document, fonts.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm,woff2,woff,ttf,otf,mp3,txt}'],
        // The FFmpeg core (tens of MB, in "ffmpeg/") is cached when a tool first loads it, not at
        // install; the app's own FFmpeg code (its worker, its commands) is precached like the rest.
        globIgnores: [
          'ffmpeg/**',
          '**/*ffmpeg-core*',
          'assets/svg/**',
          'icons/maskable.svg',
          'examplefile/README.md',
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    precompress(fileURLToPath(new URL('./dist', import.meta.url))),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  worker: { format: 'es' },
  // Source maps stay beside the build for whoever debugs it; the built files do not point at them and
  // the service does not serve them.
  build: { outDir: 'dist', sourcemap: 'hidden', chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1' },
});
