/*
 * Takes batches of usage events over POST and stores them through the analytics repository. A
 * request passes the rate limiter first, then the batch fields are checked, then each event is
 * checked and turned into a row, and a single add call hands over the rows together. An error
 * thrown for one event ends the request before that call, so nothing of a refused batch is
 * written.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, ok } from './envelope.js';
import { record, str } from './validate.js';
import { RateLimiter } from './rate-limit.js';

/** Batches per client address per minute; the app sends far fewer. */
export const COLLECT_PER_MINUTE = 120;

export const MAX_EVENTS_PER_BATCH = 100;
export const MAX_PARAM_BYTES = 4096;
/**
 * One letter and up to 63 more characters, so 64 at most, the same bound as the max given where
 * the name is read.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * Usage events from the app: {"events":[{"event","param","time"}],"appid","channel"}. A batch is
 * stored whole or not at all.
 */
export default async function collectRoutes(app: FastifyInstance): Promise<void> {
  const { analytics } = app.repos;

  const limiter = new RateLimiter(COLLECT_PER_MINUTE, 60_000);

  app.post('/collect', { bodyLimit: 256 * 1024, config: { grows: true } }, async (req) => {
    if (!limiter.take(req.ip)) throw new ApiError(429, '上报过于频繁，请稍后再试');
    const body = record(req.body, { allowMissing: false });
    const appid = str(body, 'appid', { max: 64, required: '缺少应用标识', pattern: /^[\w-]+$/ });
    const channel = str(body, 'channel', { max: 32, required: '缺少渠道', pattern: /^[\w-]+$/ });
    const events = Object.prototype.hasOwnProperty.call(body, 'events') ? body.events : undefined;
    if (!Array.isArray(events) || events.length === 0) throw new ApiError(400, '缺少事件');
    if (events.length > MAX_EVENTS_PER_BATCH) throw new ApiError(413, '单次上报的事件过多');
    // One clock reading serves the whole batch: events without a time share it, and the store
    // receives the same value.
    const now = Date.now();
    const rows = events.map((raw) => {
      const e = record(raw, { allowMissing: false });
      const event = str(e, 'event', {
        max: 64,
        required: '事件名不能为空',
        pattern: EVENT_NAME,
        invalid: '事件名不正确',
      });
      const param = Object.prototype.hasOwnProperty.call(e, 'param') ? e.param : {};
      if (param !== null && (typeof param !== 'object' || Array.isArray(param))) {
        throw new ApiError(400, '事件参数不正确');
      }
      // A null param is stored as {}, like an absent one. The limit counts UTF-8 bytes, not
      // characters: a Chinese character takes three, so 1,400 of them (4,200 bytes) are already
      // too many.
      const paramJson = JSON.stringify(param ?? {});
      if (Buffer.byteLength(paramJson) > MAX_PARAM_BYTES) throw new ApiError(413, '事件参数过大');
      const time = Object.prototype.hasOwnProperty.call(e, 'time') ? e.time : now;
      // A time sent as null is refused, not replaced by now; the safe-integer test also turns away
      // fractions.
      if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0)
        throw new ApiError(400, '事件时间不正确');
      return { event, param: paramJson, time };
    });
    await analytics.add(appid, channel, rows, now);
    return ok({ received: rows.length });
  });
}
