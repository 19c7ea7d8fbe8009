/*
 * Takes uploaded bytes through one sequence: token to policy, bytes to a temporary file, checks,
 * then a commit under the object's key. Each route obtains its policy from `policyFor`; the routes
 * that act on an existing upload do so through `uploadFor`, which also loads the upload's row. A
 * multi-part upload keeps its state between requests in that row and in the stored parts, so init
 * must come before the parts, and completion or abort ends it. Handlers report refusals by
 * throwing, and a single error handler turns what they throw into a status and a JSON body.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, rmSync, existsSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { QEtag, qetagOf } from '../storage/qetag.js';
import {
  isServiceKey,
  StorageError,
  syncPath,
  tooLargeText,
  validateKey,
  type Staged,
} from '../storage/objects.js';
import { parseEndUser, verifyUploadToken, type PutPolicy } from '../storage/uptoken.js';
import { clientGone, closeIfUnread, logGone, refusalFor } from './errors.js';
import { newObjectKey } from './files.js';
import { isNoSpace, NO_SPACE } from '../storage/space.js';
import { StoreUnavailableError, UNAVAILABLE } from '../storage/blobs.js';
import { DbUnavailableError } from '../db/sql.js';

/**
 * The object-storage upload protocol: a whole file as one multipart form ("POST /"), or a file in
 * numbered parts (init, put parts, complete, abort). Replies and errors are plain JSON with HTTP
 * status codes, as upload clients expect; error texts are Chinese because the app shows them.
 */
export class UploadError extends Error {
  /**
   * The status may lie above 599, as 612 does below; `answer` handles those, so throw this rather
   * than replying directly with such a code.
   */
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Codes absent from this table are answered with 400 by the error handler, so a new storage code
 * needs an entry only if it deserves another status.
 */
const STORAGE_STATUS: Partial<Record<StorageError['code'], number>> = {
  too_large: 413,
  exists: 614,
  no_owner: 401,
};

/** Reads a stream whole into memory, refusing it once it passes `max` bytes. */
async function readAtMost(source: Readable, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source) {
    size += (chunk as Buffer).length;
    // The check comes before the chunk is kept, so the list never holds more than `max` bytes.
    // With `max` 10 and two chunks of 6, the second makes 12 and is refused while 6 bytes are
    // held; exactly 10 would pass.
    if (size > max) {
      source.destroy();
      throw new UploadError(400, '请先发送上传凭证，再发送文件');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

const UPLOAD_TTL_MS = 7 * 24 * 3600 * 1000;
/**
 * Bounds both a single part's number and the length of the list sent at completion.
 */
const MAX_PARTS = 10_000;

/**
 * Turns the key segment of the path into a key, or null when the client named none. "~" is outside
 * the base64url alphabet, so it cannot clash with an encoded key; "YS50eHQ=" gives "a.txt". The
 * pattern has to do the refusing, because Buffer.from skips invalid base64 characters instead of
 * throwing.
 */
function decodeKeySegment(segment: string): string | null {
  if (segment === '~') return null;
  if (!/^[A-Za-z0-9_=-]+$/.test(segment)) throw new UploadError(400, '文件名不合法');
  return Buffer.from(segment, 'base64url').toString('utf8');
}

/** How long an assembling holds its upload; a retry after an instance died mid-way waits this long. */
export const COMPLETION_LEASE_MS = 2 * 60_000;

export default async function storageRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, uploads, settings, limits, objects } = app;
  const keys = { accessKey: settings.storageAccessKey, secretKey: settings.storageSecretKey };
  // Parts of expired or forgotten uploads are of no further use.
  await objects.sweepParts(await uploads.purgeExpired(Date.now()));
  // A missing time counts as 0 and a past one as over, so a hold left by a dead instance lapses by
  // itself without any cleanup.
  const assembling = (row: { completingUntil?: number | null }) => (row.completingUntil ?? 0) > Date.now();

  // The file limit is one byte above the allowed size, so a file of exactly `uploadBytes` stays
  // below it.
  await app.register(multipart, {
    limits: {
      fileSize: limits.uploadBytes + 1,
      files: 1,
      fields: 20,
      fieldSize: 8192,
      parts: 30,
      headerPairs: 50,
    },
  });
  // Part bodies are streamed to disk, never buffered.
  app.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));
  // Part bodies may arrive under other content types. JSON keeps Fastify's own parser, which the
  // completion route relies on to receive its list as an object.
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

  // The protocol's own codes (612 no such upload, 614 object exists) lie beyond what the framework lets
  // a reply carry, so those are written to the socket directly.
  const answer = (reply: FastifyReply, status: number, error: string) => {
    if (status <= 599) return reply.code(status).send({ error });
    const body = JSON.stringify({ error });
    // Hijacking must come before the raw write, or Fastify would still try to send a reply of its
    // own. It also bypasses Fastify's headers, hence the copy of those already set. The length is
    // counted in bytes because a Chinese character takes three in UTF-8.
    reply.hijack();
    reply.raw.writeHead(status, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    reply.raw.end(body);
    return reply;
  };

  // The order matters: errors with a known meaning are matched first, `refusalFor` gets what is
  // left, and the remainder becomes a 500 whose details go to the log and not to the client.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    closeIfUnread(req, reply);
    if (error instanceof UploadError) return answer(reply, error.httpStatus, error.message);
    if (error instanceof StorageError) {
      const status = STORAGE_STATUS[error.code] ?? 400;
      return answer(reply, status, error.message);
    }
    if (clientGone(req, error)) {
      logGone(req);
      return reply.code(400).send({ error: '上传已中断' });
    }
    if (error instanceof StoreUnavailableError || error instanceof DbUnavailableError) {
      req.log.warn({ cause: (error.cause as Error | undefined)?.message }, error.message);
      return reply.code(503).send({ error: UNAVAILABLE });
    }
    if (isNoSpace(error)) {
      req.log.warn({ code: error.code }, 'disk full');
      return reply.code(507).send({ error: NO_SPACE });
    }
    const refusal = refusalFor(error);
    if (refusal) return reply.code(refusal.status).send({ error: refusal.msg });
    req.log.error({ err: error }, 'storage error');
    return reply.code(500).send({ error: '存储服务内部错误' });
  });

  // Verifies the token and ties it to this bucket and to a living account. `bucket` is null for
  // the form upload, whose path names none, and then just the token's own bucket is compared with
  // the configured one.
  async function policyFor(
    token: unknown,
    bucket: string | null,
  ): Promise<PutPolicy & { scopedKey: string | null }> {
    const check = verifyUploadToken(keys, token);
    if (!check.ok) throw new UploadError(check.status, check.error);
    if (check.bucket !== settings.bucket || (bucket !== null && bucket !== check.bucket)) {
      throw new UploadError(403, '上传凭证与存储空间不符');
    }
    const owner = parseEndUser(check.policy.endUser);
    // A token without an end user is accepted and yields an ownerless upload, but one that is
    // present and cannot be parsed is refused rather than treated as ownerless.
    if (check.policy.endUser !== undefined && owner === null) throw new UploadError(401, '上传凭证无效');
    const account = owner && (await accounts.byId(owner.id));
    // The creation time must match as well as the id, so a token issued to a deleted account does
    // not pass for a later account with the same id.
    if (owner && (!account || account.createdAt !== owner.createdAt)) {
      throw new UploadError(401, '账户已注销，文件未保存');
    }
    return { ...check.policy, scopedKey: check.scopedKey };
  }

  // Applies the key rules in turn: well formed, equal to the token's scoped key if it has one, and
  // not reserved. The last check holds even when the token is scoped to that very key.
  function checkKey(policy: { scopedKey: string | null }, key: string): void {
    try {
      validateKey(key);
    } catch (err) {
      throw new UploadError(400, (err as Error).message);
    }
    if (policy.scopedKey !== null && policy.scopedKey !== key)
      throw new UploadError(403, '文件名与上传凭证不符');
    if (isServiceKey(key)) throw new UploadError(403, '该文件名由服务保留');
  }

  function ownerOf(policy: PutPolicy): number | null {
    return parseEndUser(policy.endUser)?.id ?? null;
  }

  // The smaller of the server's and the token's limit: 100 and 40 give 40, while a token without a
  // limit leaves 100.
  function maxFor(policy: PutPolicy): number {
    return Math.min(limits.uploadBytes, policy.fsizeLimit ?? Number.MAX_SAFE_INTEGER);
  }

  // A missing header or another scheme gives undefined, which `policyFor` passes on to the token
  // verification.
  function upTokenOf(req: FastifyRequest): string | undefined {
    const h = req.headers.authorization;
    if (typeof h !== 'string') return undefined;
    const m = /^UpToken\s+(\S+)$/.exec(h.trim());
    return m ? m[1] : undefined;
  }

  // Whole-file upload: token, key and file as form fields. No file byte reaches the disk before the token
  // is verified: a file sent after its token streams to disk, one sent before it (the browser client
  // does so for files up to its part size) is held in memory up to that size.
  app.post('/', { config: { upload: true } }, async (req, reply: FastifyReply) => {
    if (!req.isMultipart()) throw new UploadError(400, '请以表单方式上传文件');
    const fields = new Map<string, string>();
    // While this is set, the handler owns the temporary file and the `finally` block deletes it.
    let staged: Staged | undefined;
    let early: Buffer | undefined;
    let policy: Awaited<ReturnType<typeof policyFor>> | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || staged || early) {
            // An unwanted file must still be drained, because the form parser does not reach the
            // next part until this one has been consumed.
            part.file.resume();
            continue;
          }
          if (fields.has('token')) {
            policy = await policyFor(fields.get('token'), null);
            staged = await objects.stage(part.file, maxFor(policy));
          } else {
            early = await readAtMost(part.file, limits.fileBeforeTokenBytes);
          }
          // Truncation is known only after the stream has been read, so this has to follow the
          // staging or buffering above.
          if (part.file.truncated) throw new UploadError(413, tooLargeText(limits.uploadBytes));
        } else if (typeof part.value === 'string') {
          fields.set(part.fieldname, part.value);
        }
      }
      if (!staged && !early) throw new UploadError(400, '缺少上传文件');
      // Still unset when the file came before its token. It must be settled here, since the key
      // check and the staging of the buffered bytes below both depend on it.
      policy ??= await policyFor(fields.get('token'), null);
      // Without a key each upload still gets an object of its own: naming it by its content would hand the
      // uploader someone else's object holding the same bytes.
      const key = fields.has('key') ? (fields.get('key') as string) : newObjectKey(fields.get('fname') ?? '');
      checkKey(policy, key);
      staged ??= await objects.stage(Readable.from([early as Buffer]), maxFor(policy));
      if (staged.size > maxFor(policy)) throw new UploadError(413, tooLargeText(maxFor(policy)));
      // Clients send the file's CRC-32 so that damage in transit is caught here.
      const crcField = fields.get('crc32');
      // Compared as decimal text: a checksum of 255 matches "255" but not "ff". An absent or empty
      // field skips the check.
      if (crcField !== undefined && crcField !== '' && crcField !== String(staged.crc32)) {
        throw new UploadError(406, '文件校验失败');
      }
      // Replacing an existing object is allowed only when the token is scoped to one key.
      const info = await objects.commit(key, staged.path, staged.size, staged.hash, {
        ownerId: ownerOf(policy),
        overwrite: policy.scopedKey !== null,
      });
      // The commit has succeeded, so the path is no longer this handler's to delete.
      staged = undefined;
      return reply.send({ key: info.key, hash: info.hash });
    } finally {
      if (staged) rmSync(staged.path, { force: true });
    }
  });

  const base = '/buckets/:bucket/objects/:ekey/uploads';

  // Finds the upload a request names and checks that the token, key and owner all belong to it. An
  // unknown id, an expired row, a different key and a different owner give the same 612, so the
  // reply does not reveal which one failed.
  async function uploadFor(
    req: FastifyRequest<{ Params: { bucket: string; ekey: string; uploadId: string } }>,
  ) {
    const policy = await policyFor(upTokenOf(req), req.params.bucket);
    const { uploadId } = req.params;
    if (!/^[0-9a-f]{32}$/.test(uploadId)) throw new UploadError(612, '上传任务不存在');
    const row = await uploads.get(uploadId);
    if (!row || row.expiresAt <= Date.now()) throw new UploadError(612, '上传任务不存在');
    const key = decodeKeySegment(req.params.ekey);
    // An upload started without a key is stored with an empty one, so "~", decoded to null, has to
    // be compared as an empty string.
    if ((key ?? '') !== row.key) throw new UploadError(612, '上传任务不存在');
    // Another user's upload reads exactly like a missing one.
    if (row.ownerId !== ownerOf(policy)) throw new UploadError(612, '上传任务不存在');
    return { policy, row };
  }

  app.post<{ Params: { bucket: string; ekey: string } }>(base, async (req) => {
    const policy = await policyFor(upTokenOf(req), req.params.bucket);
    const key = decodeKeySegment(req.params.ekey);
    // With no key given there is nothing to check yet; completion generates one.
    if (key !== null) checkKey(policy, key);
    // 16 bytes make 32 hex digits, the form `uploadFor` insists on.
    const id = randomBytes(16).toString('hex');
    const now = Date.now();
    await uploads.create({
      id,
      key: key ?? '',
      ownerId: ownerOf(policy),
      createdAt: now,
      expiresAt: now + UPLOAD_TTL_MS,
    });
    // The client gets seconds while the row holds milliseconds: a start at 1,000 ms expires at
    // 604,801,000 ms, reported as 604801.
    return { uploadId: id, expireAt: Math.floor((now + UPLOAD_TTL_MS) / 1000) };
  });

  app.put<{ Params: { bucket: string; ekey: string; uploadId: string; partNumber: string } }>(
    `${base}/:uploadId/:partNumber`,
    { bodyLimit: limits.partBytes, config: { upload: true } },
    async (req) => {
      const { row } = await uploadFor(req);
      // Anything but one to five digits becomes 0, which the range check then refuses; "00007" is
      // read as 7.
      const n = /^\d{1,5}$/.test(req.params.partNumber) ? Number(req.params.partNumber) : 0;
      if (n < 1 || n > MAX_PARTS) throw new UploadError(400, '分片编号不正确');
      // Parts must not change while they are being joined, or the result could differ from the
      // list that was checked.
      if (assembling(row)) throw new UploadError(400, '上传正在完成');
      // An early refusal by the declared length. A body sent without that header counts as 0 here,
      // so the same limit is also passed to `stage`.
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > limits.partBytes) throw new UploadError(413, '分片过大');
      const body = req.body as Readable | undefined;
      if (!body || typeof (body as Readable).pipe !== 'function') throw new UploadError(400, '缺少分片内容');
      const info = await objects.stage(body, limits.partBytes);
      const tmp = info.path;
      const want = req.headers['content-md5'];
      // The checksum may be sent as hex in either case or as base64; base64 is case-sensitive, so
      // it is compared unchanged.
      if (typeof want === 'string' && want !== '') {
        const b64 = Buffer.from(info.md5, 'hex').toString('base64');
        if (want.toLowerCase() !== info.md5 && want !== b64) {
          rmSync(tmp, { force: true });
          throw new UploadError(400, '分片校验失败');
        }
      }
      // Kept in the store, so that the instance assembling the upload finds it wherever it arrived.
      await objects.putPart(row.id, n, info);
      // The row is written after the bytes, so a new part is not listed before its content has
      // been stored.
      await uploads.putPart(row.id, { partNumber: n, etag: info.hash, md5: info.md5, size: info.size });
      return { etag: info.hash, md5: info.md5 };
    },
  );

  app.post<{ Params: { bucket: string; ekey: string; uploadId: string } }>(
    `${base}/:uploadId`,
    { bodyLimit: 2 * 1024 * 1024 },
    async (req) => {
      const { policy, row } = await uploadFor(req);
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body))
        throw new UploadError(400, '缺少分片列表');
      const list = (body as Record<string, unknown>).parts;
      if (!Array.isArray(list) || list.length === 0 || list.length > MAX_PARTS) {
        throw new UploadError(400, '缺少分片列表');
      }
      const stored = new Map((await uploads.parts(row.id)).map((p) => [p.partNumber, p]));
      // Starting from 0 and requiring a rise forces positive, ascending numbers without repeats.
      // Gaps are allowed: 1, 3, 4 passes and 1, 3, 3 does not.
      let last = 0;
      let total = 0;
      for (const item of list) {
        const p = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
        const n = p.partNumber;
        if (typeof n !== 'number' || !Number.isInteger(n) || n <= last)
          throw new UploadError(400, '分片列表不正确');
        const have = stored.get(n);
        // The client's etag must equal the recorded one, so a part replaced since the client last
        // saw it stops the completion.
        if (!have || have.etag !== p.etag) throw new UploadError(400, '分片不存在或已变更');
        last = n;
        total += have.size;
      }
      // Uses the recorded sizes, so an oversized upload is refused before the hold is taken or a
      // byte is copied.
      if (total > maxFor(policy)) throw new UploadError(413, tooLargeText(maxFor(policy)));
      // One assembler, whichever instance the request reached.
      const now = Date.now();
      if (!(await uploads.beginCompletion(row.id, now, now + COMPLETION_LEASE_MS)))
        throw new UploadError(400, '上传正在完成');
      // Tells the `finally` block whether the hold on the upload still has to be released.
      let completed = false;
      const tmp = objects.tempPath();
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
      try {
        const etag = new QEtag();
        const md5 = createHash('md5');
        for (const item of list as { partNumber: number }[]) {
          const src = await objects.openPart(row.id, item.partNumber);
          // Hashes the chunks on their way to the file, which saves a second read. The listener
          // starts the flow, so the pipeline must be attached without an await in between, or
          // chunks could be missed.
          src.on('data', (c: Buffer) => {
            etag.update(c);
            md5.update(c);
          });
          try {
            // The output stays open because the next part is appended to it; it is ended once,
            // after the loop.
            await pipeline(src, out, { end: false });
          } catch (e) {
            // A part's bytes stopped coming from the store mid-way.
            if (isNoSpace(e) || e instanceof StorageError) throw e;
            throw new StoreUnavailableError('unreachable', e);
          }
        }
        // Buffered writes must have reached the file before it is synced and committed.
        await new Promise<void>((resolve, reject) =>
          out.end((err?: Error | null) => (err ? reject(err) : resolve())),
        );
        syncPath(tmp);
        const hash = etag.digest();
        const key = row.key === '' ? newObjectKey('') : row.key;
        const info = await objects.commit(key, tmp, total, hash, {
          ownerId: row.ownerId,
          overwrite: policy.scopedKey !== null,
          md5: md5.digest('hex'),
        });
        // Removed only after the commit, so a failure before this point leaves the upload and its
        // parts in place for a retry.
        await uploads.remove(row.id);
        completed = true;
        // The upload is gone: parts the store keeps for now go with the next start's sweep.
        await objects.removeParts(row.id).catch(() => undefined);
        return { key: info.key, hash: info.hash };
      } finally {
        if (!out.closed) out.destroy();
        // Lets the client retry at once instead of waiting for the lease to run out. A failure
        // here is swallowed so that it does not replace the original error.
        if (!completed) await uploads.endCompletion(row.id).catch(() => undefined);
        if (existsSync(tmp)) rmSync(tmp, { force: true });
      }
    },
  );

  app.delete<{ Params: { bucket: string; ekey: string; uploadId: string } }>(
    `${base}/:uploadId`,
    async (req) => {
      const { row } = await uploadFor(req);
      // The row goes before the parts, so the upload already reads as missing if removing its
      // parts fails; that failure is logged and the abort still succeeds.
      await app.space.withRoom(() => uploads.remove(row.id));
      await objects
        .removeParts(row.id)
        .catch((err: unknown) => req.log.warn({ err }, 'parts left for the sweep'));
      return {};
    },
  );
}

export { qetagOf };
