import { copyFile, mkdir } from 'node:fs/promises';
import { createReadStream, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const FILES: Record<string, string> = {
  'ffmpeg-core.js': 'text/javascript',
  'ffmpeg-core.wasm': 'application/wasm',
};

function coreDir(): string {
  const require = createRequire(import.meta.url);
  // The package exports no package.json; its CommonJS entry sits in dist/umd beside dist/esm.
  return join(dirname(require.resolve('@ffmpeg/core')), '..', 'esm');
}

/**
 * The FFmpeg core (32 MB) is never bundled: it is served as two static files under "ffmpeg/", copied
 * into the build and streamed by the dev server, and the app fetches it on first use.
 */
export function ffmpegCore(): Plugin {
  let outDir = 'dist';
  let root = process.cwd();
  return {
    name: 'tolvara-ffmpeg-core',
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    configureServer(server) {
      const dir = coreDir();
      server.middlewares.use((req, res, next) => {
        const name = /^\/ffmpeg\/([^/?#]+)(?:[?#].*)?$/.exec(req.url ?? '')?.[1];
        if (!name || !FILES[name]) return next();
        const path = join(dir, name);
        res.setHeader('content-type', FILES[name]);
        res.setHeader('content-length', String(statSync(path).size));
        createReadStream(path).pipe(res);
      });
    },
    async writeBundle() {
      const target = join(resolve(root, outDir), 'ffmpeg');
      await mkdir(target, { recursive: true });
      for (const name of Object.keys(FILES)) await copyFile(join(coreDir(), name), join(target, name));
    },
  };
}
