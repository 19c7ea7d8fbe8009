import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { redact } from '../log/redact.js';
import { isNoSpace, NO_SPACE } from '../storage/space.js';
import { ApiError, fail, Msg } from './envelope.js';
import { DbUnavailableError } from '../db/sql.js';
import { StoreUnavailableError } from '../storage/blobs.js';

/** Whether a failure is the client going away mid-request (an aborted or cut upload): nobody to answer. */
export function clientGone(req: FastifyRequest, err: { code?: string; message?: string }): boolean {
  return (
    req.raw.socket?.destroyed === true ||
    err.code === 'ECONNRESET' ||
    err.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    err.message === 'aborted'
  );
}

/** One warning line for a request its client gave up on; no stack, it is not a fault of ours. */
export function logGone(req: FastifyRequest): void {
  req.log.warn({ url: redact(req.url) }, 'request aborted by the client');
}

/** A refusal before the body was read closes the connection instead of reading the rest of the body. */
export function closeIfUnread(req: FastifyRequest, reply: FastifyReply): void {
  if (!req.raw.complete) reply.header('connection', 'close');
}

/** Envelope for a framework or parser refusal: the app shows "msg", so it is always Chinese. */
export function refusalFor(err: FastifyError): { status: number; msg: string } | undefined {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: Msg.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, msg: Msg.unsupportedType };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_PROTO_VIOLATION':
      return { status: 400, msg: Msg.badJson };
  }
  if (err instanceof SyntaxError) return { status: 400, msg: Msg.badJson };
  // The form parser reports broken forms with plain errors.
  if (
    /^(Multipart: |Unexpected end of (form|file|multipart data)|Malformed part header|Part terminated early)/.test(
      err.message ?? '',
    )
  ) {
    return { status: 400, msg: '上传内容格式不正确' };
  }
  if (err.statusCode === 413) return { status: 413, msg: Msg.tooLarge };
  if (err.statusCode === 408) return { status: 408, msg: Msg.timeout };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return { status: 400, msg: Msg.badRequest };
  return undefined;
}

/**
 * Every failure of an "/api" route becomes HTTP 200 with the envelope; unexpected faults are logged
 * (redacted by the logger's serializers) and answered without any detail.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    closeIfUnread(req, reply);
    if (error instanceof ApiError) return reply.code(200).send(fail(error.status, error.msg));
    if (isNoSpace(error)) {
      req.log.warn({ code: error.code }, 'disk full');
      return reply.code(200).send(fail(507, NO_SPACE));
    }
    // The database or the object store went away: this request fails, the next one finds it again once it is back.
    if (error instanceof DbUnavailableError || error instanceof StoreUnavailableError) {
      req.log.warn({ cause: (error.cause as Error | undefined)?.message }, error.name);
      return reply.code(200).send(fail(503, Msg.unavailable));
    }
    if (clientGone(req, error)) {
      logGone(req);
      return reply.code(200).send(fail(400, Msg.badRequest));
    }
    const refusal = refusalFor(error);
    if (refusal) {
      req.log.info({ code: error.code }, 'request refused');
      return reply.code(200).send(fail(refusal.status, refusal.msg));
    }
    req.log.error({ err: error }, 'unhandled error');
    return reply.code(200).send(fail(500, Msg.internal));
  });
}
