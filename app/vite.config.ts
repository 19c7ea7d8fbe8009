import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { ffmpegCore } from './vite_ffmpeg_core';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite-precompress';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber?: number;
};

export default defineConfig({
  plugins: [react(), ffmpegCore(), precompress(fileURLToPath(new URL('./dist', import.meta.url)))],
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
