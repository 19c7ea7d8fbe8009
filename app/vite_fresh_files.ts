import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Serves the scripts and pages browser tests write under "/.tmp/" straight from disk on every request. The dev
 * server would transform such a script once and, with no file watcher in a test run, keep serving that
 * first copy: a service worker rewritten mid-test would never reach the browser's update check.
 */
export function freshTestFiles(): Plugin {
  let root = process.cwd();
  return {
    name: 'tolvara-fresh-test-files',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      const base = join(root, '.tmp') + sep;
      server.middlewares.use((req, res, next) => {
        const path = /^\/\.tmp\/([^?#]+)/.exec(req.url ?? '')?.[1];
        if (!path || !/\.(js|html)$/.test(path)) return next();
        const file = normalize(join(base, decodeURIComponent(path)));
        if (!file.startsWith(base)) return next();
        readFile(file).then(
          (body) => {
            res.setHeader('content-type', path.endsWith('.js') ? 'text/javascript' : 'text/html');
            res.setHeader('cache-control', 'no-store');
            res.end(body);
          },
          () => next(),
        );
      });
    },
  };
}
