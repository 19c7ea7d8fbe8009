import { createReadStream, openSync, rmSync } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import {
  BlobMissingError,
  StoreUnavailableError,
  type BlobEntry,
  type BlobStore,
  type ByteRange,
} from './blobs.js';

function status(e: unknown): number | undefined {
  return (e as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

function missing(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NoSuchKey' || name === 'NotFound' || status(e) === 404;
}

/** Any failure of the store but "no such blob" ends the request with the usual "try later" form. */
function unavailable(e: unknown): StoreUnavailableError {
  if (e instanceof StoreUnavailableError) return e;
  const code = status(e);
  const reason = code === 403 || code === 401 ? 'denied' : 'unreachable';
  return new StoreUnavailableError(reason, e);
}

const PUT_ATTEMPTS = 3;

/** Passes on only the bytes of `range` of what flows through. */
function slice(range: ByteRange): Transform {
  let at = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      const from = Math.max(0, range.start - at);
      const to = Math.min(chunk.length, range.end + 1 - at);
      at += chunk.length;
      cb(null, to > from ? chunk.subarray(from, to) : undefined);
    },
  });
}

/** Blobs in a bucket of an S3-compatible store, under the configured key prefix. */
export class S3Blobs implements BlobStore {
  readonly kind = 's3' as const;
  private readonly client: S3Client;

  constructor(private readonly s: S3Settings) {
    this.client = new S3Client({
      region: s.region,
      ...(s.endpoint ? { endpoint: s.endpoint } : {}),
      forcePathStyle: s.pathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // The SDK's default checksums send bodies in the aws-chunked encoding, which several compatible
      // stores keep as it arrives (the object then holds the chunk framing). Every put carries
      // Content-MD5 instead, which the stores that check anything check.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A body is a stream read once: puts are tried again here with a fresh one, other calls by the SDK.
      maxAttempts: 2,
      // Failures are answered and logged by the service; the SDK would otherwise write some to the console.
      logger: { debug() {}, info() {}, warn() {}, error() {} },
      // No wait without an end: a store that accepts no connection, or stops sending, fails the call.
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
    });
  }

  private key(name: string): string {
    return this.s.prefix + name;
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.s.bucket }));
    } catch (e) {
      if (status(e) === 404) throw new StoreUnavailableError('no_bucket', e);
      throw unavailable(e);
    }
  }

  async putFile(name: string, path: string, size: number, md5?: string): Promise<void> {
    try {
      for (let attempt = 1; ; attempt++) {
        // Opened here, not by the stream later: a call that fails at once must not leave an open
        // pending on a file about to be removed.
        const body = createReadStream(path, { fd: openSync(path, 'r') });
        body.on('error', () => undefined);
        try {
          await this.client.send(
            new PutObjectCommand({
              Bucket: this.s.bucket,
              Key: this.key(name),
              Body: body,
              ContentLength: size,
              ContentType: 'application/octet-stream',
              ...(md5 ? { ContentMD5: Buffer.from(md5, 'hex').toString('base64') } : {}),
            }),
          );
          return;
        } catch (e) {
          const code = status(e);
          // A refusal (bad digest, no rights) is not mended by sending the same again.
          if (attempt >= PUT_ATTEMPTS || (code !== undefined && code < 500)) throw unavailable(e);
        } finally {
          body.destroy();
        }
      }
    } finally {
      rmSync(path, { force: true });
    }
  }

  async read(name: string, range?: ByteRange): Promise<Readable> {
    try {
      const res = await this.client.send(
        new GetObjectCommand({
          Bucket: this.s.bucket,
          Key: this.key(name),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      const body = res.Body as Readable;
      if (!range) return body;
      // Some compatible stores send more than asked (the whole object, or for "bytes=0-0" all of it
      // as a 206): what they sent is cut down to the range asked for.
      const m = /^bytes (\d+)-(\d+)\//.exec(res.ContentRange ?? '');
      const from = m ? Number(m[1]) : 0;
      const to = m ? Number(m[2]) : Number.MAX_SAFE_INTEGER;
      if (from === range.start && to === range.end) return body;
      if (from > range.start || to < range.end) {
        body.destroy();
        throw new StoreUnavailableError(
          'unreachable',
          new Error(`range ${res.ContentRange} sent for ${range.start}-${range.end}`),
        );
      }
      const cut = slice({ start: range.start - from, end: range.end - from });
      body.on('error', (e) => cut.destroy(e));
      return body.pipe(cut);
    } catch (e) {
      if (missing(e)) throw new BlobMissingError();
      throw unavailable(e);
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.key(name) }));
    } catch (e) {
      if (!missing(e)) throw unavailable(e);
    }
  }

  async removePrefix(prefix: string): Promise<void> {
    const names: string[] = [];
    for await (const b of this.list(prefix)) names.push(b.name);
    for (const n of names) await this.remove(n);
  }

  async *list(prefix: string): AsyncIterable<BlobEntry> {
    let token: string | undefined;
    do {
      let page;
      try {
        page = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.s.bucket,
            Prefix: this.key(prefix),
            ...(token ? { ContinuationToken: token } : {}),
          }),
        );
      } catch (e) {
        throw unavailable(e);
      }
      for (const o of page.Contents ?? []) {
        if (!o.Key?.startsWith(this.s.prefix)) continue;
        yield { name: o.Key.slice(this.s.prefix.length), modifiedAt: o.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  localPath(): undefined {
    return undefined;
  }
}
