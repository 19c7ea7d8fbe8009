/*
 * Stores a signed-in user's uploads and keeps that user's list of cloud files. Uploading and
 * listing are separate steps: one handler streams a form file into the object store and answers
 * with its address, another records an address with its name and creation time. A further route
 * signs an expiring upload token tied to the bucket, the user and the size limit. Each handler
 * calls requireUser before reading any input, and refusals are thrown as ApiError.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiError, ok } from './envelope.js';
import { requireUser } from './auth.js';
import { int, record, str } from './validate.js';
import { requestOrigin } from './client-config.js';
import { safeExtension } from '../storage/mime.js';
import { StorageError, tooLargeText } from '../storage/objects.js';
import { endUserFor, makeUploadToken } from '../storage/uptoken.js';

export const UPLOAD_TOKEN_TTL_S = 3600;
export const MAX_CLOUD_FILES = 10_000;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;

/**
 * Date.UTC rolls impossible dates over instead of failing, so the parts are read back and
 * compared: 2024-02-30 becomes 1 March and is rejected. Minute 60 would only move the hour, which
 * the comparison does not see, hence the separate limits. Years 0000 to 0099 fail too, since
 * Date.UTC maps them to 1900 to 1999.
 */
function validDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    h < 24 &&
    mi < 60 &&
    s < 60
  );
}

function validHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A new object key: 32 hex digits, then the file's extension as sent (case kept). */
export function newObjectKey(fileName: string): string {
  const ext = safeExtension(fileName);
  const id = randomUUID().replace(/-/g, '');
  return ext ? `${id}.${ext}` : id;
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { settings, limits, objects } = app;
  const { cloudFiles } = app.repos;
  // The parser's cap is one byte above the limit given to put, so an oversized file can pass
  // maxBytes before the parser cuts it off.
  await app.register(multipart, {
    limits: {
      fileSize: limits.uploadBytes + 1,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 50,
    },
  });

  app.post('/qel-box-user-file/uploadFileAndCode', { config: { upload: true } }, async (req) => {
    const user = requireUser(req);
    if (!req.isMultipart()) throw new ApiError(415, '请以表单方式上传文件');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw new ApiError(400, '请选择要上传的文件');
    const key = newObjectKey(part.filename ?? '');
    try {
      await objects.put(key, part.file, { ownerId: user.id, maxBytes: limits.uploadBytes, overwrite: false });
    } catch (err) {
      // Other failures are rethrown unchanged, because the error handler has its own answers for a
      // full disk or an unavailable store.
      if (err instanceof StorageError && err.code === 'too_large') throw new ApiError(413, err.message);
      if (err instanceof StorageError && err.code === 'no_owner') throw new ApiError(401, err.message);
      throw err;
    }
    // Whether the parser cut the file is known only once its stream has been read, so this check
    // follows put. The stored object is then incomplete and is deleted before the refusal.
    if (part.file.truncated) {
      await objects.delete(key);
      throw new ApiError(413, tooLargeText(limits.uploadBytes));
    }
    return ok(objects.publicUrl(requestOrigin(req), key));
  });

  app.post('/qel-box-user-file/saveFile', async (req) => {
    const user = requireUser(req);
    const body = record(req.body, { allowMissing: false });
    const appId = str(body, 'appId', { max: 64, required: '缺少应用标识' });
    if (appId !== settings.appId) throw new ApiError(400, '应用标识不正确');
    const createDate = str(body, 'createDate', {
      max: 32,
      required: '缺少创建时间',
      invalid: '创建时间格式不正确',
    });
    if (!validDateTime(createDate)) throw new ApiError(400, '创建时间格式不正确');
    const name = str(body, 'name', { max: 255, trim: true, required: '缺少文件名' });
    // The pattern has no dot: "mp3" passes, ".mp3" does not.
    const nameSuffix = str(body, 'nameSuffix', {
      max: 16,
      pattern: /^[A-Za-z0-9]+$/,
      invalid: '文件类型不正确',
    });
    const url = str(body, 'url', { max: 2048, required: '缺少文件地址', invalid: '文件地址不正确' });
    if (!validHttpUrl(url)) throw new ApiError(400, '文件地址不正确');
    // Registering the same address again updates its entry instead of listing the file twice.
    const saved = await cloudFiles.save(
      user.id,
      { appId, name, nameSuffix, url, createDate },
      MAX_CLOUD_FILES,
    );
    if (!saved) throw new ApiError(400, '在线文件数量已达上限');
    return ok(true);
  });

  app.post('/qel-box-user-file/getFileList', async (req) => {
    const user = requireUser(req);
    return ok(await cloudFiles.list(user.id));
  });

  app.post('/qel-box-user-file/deleteFile', async (req) => {
    const user = requireUser(req);
    const body = record(req.body, { allowMissing: false });
    const id = int(body, 'id', { min: 1, required: '缺少文件编号', invalid: '文件编号不正确' }) as number;
    // Another user's file reads exactly like a missing one.
    const removed = await app.space.withRoom(() => cloudFiles.remove(id, user.id));
    if (!removed) throw new ApiError(404, '文件不存在');
    return ok(true);
  });

  app.get('/qel-box-user-file/qiniuToken', async (req) => {
    const user = requireUser(req);
    // The deadline is in whole Unix seconds while Date.now gives milliseconds: 1,700,000,000,500
    // becomes 1,700,000,000, and the lifetime makes it 1,700,003,600.
    const token = makeUploadToken(
      { accessKey: settings.storageAccessKey, secretKey: settings.storageSecretKey },
      {
        scope: settings.bucket,
        deadline: Math.floor(Date.now() / 1000) + UPLOAD_TOKEN_TTL_S,
        endUser: endUserFor(user),
        fsizeLimit: limits.uploadBytes,
      },
    );
    return ok(token);
  });
}
