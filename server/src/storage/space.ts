import { closeSync, existsSync, openSync, renameSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const NO_SPACE = '存储空间不足';

/** A write that failed because the disk (or the database's allowance of it) is full. */
export function isNoSpace(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/**
 * Free space of the data folder. Below the reserve, nothing that makes the store grow is accepted, so
 * that signing in and deleting (the ways to free space) keep working. For a disk filled by someone else,
 * a ballast file is kept: given back when a sign-in or deletion finds the disk full, so that it can
 * finish, and made again once there is room.
 */
export class DiskSpace {
  private readonly ballast: string;

  constructor(
    dir: string,
    readonly reserveBytes: number,
    private readonly ballastBytes = Math.min(16 * 1024 * 1024, Math.floor(reserveBytes / 2)),
    private readonly probe: () => number = () => {
      const s = statfsSync(dir);
      return s.bavail * s.bsize;
    },
  ) {
    this.ballast = join(dir, 'space-reserve.bin');
    this.keepBallast();
  }

  free(): number {
    return this.probe();
  }

  /** Whether taking `incoming` more bytes would eat into the reserve. */
  low(incoming = 0): boolean {
    return this.free() - incoming < this.reserveBytes;
  }

  /** Makes the ballast file when it is missing and there is room for it beyond the reserve. */
  keepBallast(): void {
    if (this.ballastBytes <= 0 || existsSync(this.ballast)) return;
    if (this.free() < this.reserveBytes + this.ballastBytes) return;
    const tmp = `${this.ballast}.tmp`;
    try {
      const fd = openSync(tmp, 'w', 0o600);
      try {
        const chunk = Buffer.alloc(1024 * 1024);
        for (let left = this.ballastBytes; left > 0; left -= chunk.length) {
          writeSync(fd, chunk, 0, Math.min(chunk.length, left));
        }
      } finally {
        closeSync(fd);
      }
      // Renamed into place only whole, so a ballast file always holds its full size.
      rmSync(this.ballast, { force: true });
      renameSync(tmp, this.ballast);
    } catch {
      rmSync(tmp, { force: true });
    }
  }

  /** Runs `work`; when the disk is full, gives back the ballast and runs it once more. */
  async withRoom<T>(work: () => T | Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (!isNoSpace(err) || !existsSync(this.ballast)) throw err;
      rmSync(this.ballast, { force: true });
      return await work();
    } finally {
      this.keepBallast();
    }
  }
}
