import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Where generated catalogue files are kept: "cache" inside the data directory, or TOLVARA_CACHE, which
 * several instances (tests, side-by-side services) may share so that a fresh data directory copies
 * the files instead of making them again.
 */
export function assetCacheDir(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.TOLVARA_CACHE ? resolve(env.TOLVARA_CACHE) : join(dataDir, 'cache');
}

const uid = process.getuid?.();

/** A shared folder is used only when it is ours and nobody else may write into it. */
function usableDir(dir: string): boolean {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    return st.isDirectory() && (uid === undefined || (st.uid === uid && (st.mode & 0o022) === 0));
  } catch {
    return false;
  }
}

/** Returns the bytes made by `make`, kept in `dir` under a digest of what they are made from. */
export async function cached(dir: string, recipe: unknown, make: () => Promise<Buffer>): Promise<Buffer> {
  const usable = usableDir(dir);
  const file = join(dir, createHash('sha256').update(JSON.stringify(recipe)).digest('hex'));
  if (usable) {
    try {
      const st = statSync(file);
      if (uid === undefined || st.uid === uid) return readFileSync(file);
    } catch {
      // not made yet
    }
  }
  const bytes = await make();
  if (!usable) return bytes;
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    writeFileSync(tmp, bytes, { mode: 0o600, flag: 'wx' });
    renameSync(tmp, file);
  } catch {
    // a cache that cannot be written only costs time
    rmSync(tmp, { force: true });
  }
  return bytes;
}
