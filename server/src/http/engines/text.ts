/*
 * Translates text and reads the lines of text in a picture, both for signed-in users. Each route
 * checks its input before an engine is called, and engineCall turns engine failures into readable
 * replies. The picture route does no translation: it returns the recognised lines, one object
 * each.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { record, str } from '../validate.js';
import type { Engines } from '../../engines/index.js';
import { engineCall } from './errors.js';
import { NOT_AN_IMAGE } from '../../engines/ocr.js';
import { ApiError } from '../envelope.js';

/**
 * Accepts "zh", "yue" and "zh-Hans", but not "ZH" or "zh_TW". "auto" needs its own alternative
 * because the code part allows three letters at most.
 */
const LANGUAGE = /^(auto|[a-z]{2,3}(-[A-Za-z]{2,4})?)$/;
/** A picture of up to about 15 MB, Base64-encoded. */
const IMAGE_BODY_BYTES = 20 * 1024 * 1024;

export default async function textRoutes(app: FastifyInstance, opts: { engines: Engines }): Promise<void> {
  const { translator, reader } = opts.engines;

  app.post('/api/qel-interface-call/getTextTranslate', async (req) => {
    requireUser(req);
    const body = record(req.body);
    const source = str(body, 'source', {
      max: 16,
      required: '请选择源语言',
      pattern: LANGUAGE,
      invalid: '源语言不正确',
    });
    const target = str(body, 'target', {
      max: 16,
      required: '请选择目标语言',
      pattern: LANGUAGE,
      invalid: '目标语言不正确',
    });
    // The shared pattern lets "auto" through, which makes sense only for the source.
    if (target === 'auto') throw new ApiError(400, '目标语言不正确');
    const text = str(body, 'sourceText', {
      max: 5000,
      required: '请输入要翻译的文字',
      invalid: '翻译文字最多 5000 个字符',
    });
    return ok(await engineCall(() => translator.translate(text, source, target)));
  });

  app.post('/api/qel-interface-call/getImageTranslate', { bodyLimit: IMAGE_BODY_BYTES }, async (req) => {
    requireUser(req);
    const body = record(req.body);
    // Whitespace goes first, so Base64 wrapped into lines passes the check below.
    const data = str(body, 'data', { max: IMAGE_BODY_BYTES, required: '请选择图片' }).replace(/\s+/g, '');
    // Buffer.from skips characters that are not Base64 instead of throwing, so bad input must be
    // caught here. Missing padding is accepted: three characters give two bytes. One left over
    // carries just 6 bits, less than a byte, hence the remainder test.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 === 1) throw new ApiError(400, NOT_AN_IMAGE);
    const image = Buffer.from(data, 'base64');
    const lines = await engineCall(() => reader.readLines(image));
    return ok(lines.map((sourceText) => ({ sourceText })));
  });
}
