/*
 * Hashes content fed in as chunks of any size, cutting it at 4 MiB boundaries and keeping one
 * SHA-1 per block. The final digest closes the last block and changes that state, so it is called
 * once, after the last update.
 */
import { createHash, type Hash } from 'node:crypto';

const BLOCK = 4 * 1024 * 1024;

/** The content hash object storage reports for a stored file: SHA-1 over 4 MB blocks, URL-safe Base64. */
export class QEtag {
  private blockHashes: Buffer[] = [];
  private current: Hash = createHash('sha1');
  private inBlock = 0;
  private total = 0;

  update(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(BLOCK - this.inBlock, chunk.length - offset);
      this.current.update(chunk.subarray(offset, offset + take));
      this.inBlock += take;
      offset += take;
      // A first chunk of 5 MiB fills a block here, then loops to put 1 MiB into a new hash.
      if (this.inBlock === BLOCK) {
        this.blockHashes.push(this.current.digest());
        this.current = createHash('sha1');
        this.inBlock = 0;
      }
    }
    this.total += chunk.length;
  }

  digest(): string {
    // Empty input still counts as one block; after exactly 4 MiB nothing is pending, so none is
    // added.
    if (this.inBlock > 0 || this.total === 0) this.blockHashes.push(this.current.digest());
    let out: Buffer;
    // Either way 21 bytes result, hence 28 characters.
    if (this.blockHashes.length === 1) {
      out = Buffer.concat([Buffer.from([0x16]), this.blockHashes[0]]);
    } else {
      const all = createHash('sha1').update(Buffer.concat(this.blockHashes)).digest();
      out = Buffer.concat([Buffer.from([0x96]), all]);
    }
    return out.toString('base64url').replace(/=+$/, '');
  }
}

export function qetagOf(data: Buffer): string {
  const h = new QEtag();
  h.update(data);
  return h.digest();
}
