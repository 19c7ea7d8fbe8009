import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Generated catalogue files kept per user across instances, so that every fresh data directory (tests,
 * side-by-side instances) copies them instead of making them again. Keyed by what they are made from.
 */
export function assetCacheDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'tolvara', 'engine-assets');
}

export async function cached(recipe: unknown, make: () => Promise<Buffer>): Promise<Buffer> {
  const dir = assetCacheDir();
  const file = join(dir, createHash('sha256').update(JSON.stringify(recipe)).digest('hex'));
  try {
    const st = statSync(file);
    if (st.uid === process.getuid?.() || process.getuid === undefined) return readFileSync(file);
  } catch {
    // not made yet
  }
  const bytes = await make();
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, bytes, { mode: 0o600 });
    renameSync(tmp, file);
  } catch {
    // a cache that cannot be written only costs time
  }
  return bytes;
}
