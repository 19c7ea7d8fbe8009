/*
 * Turns a text into a txt, docx or pdf file, stores it and answers with its public address. The
 * three routes share one function and differ only in the kind they pass, which selects the
 * exporter's format, the key's extension and the MIME type.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../envelope.js';
import { requireUser } from '../auth.js';
import { record, str } from '../validate.js';
import { requestOrigin } from '../client-config.js';
import type { Engines } from '../../engines/index.js';
import type { ExportKind } from '../../engines/exporter.js';
import { engineCall } from './errors.js';

/**
 * Typed over every ExportKind, so a kind added there does not compile until it has a MIME type
 * here.
 */
const MIME: Record<ExportKind, string> = {
  txt: 'text/plain; charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pdf: 'application/pdf',
};

export default async function exportRoutes(app: FastifyInstance, opts: { engines: Engines }): Promise<void> {
  const produce = async (req: FastifyRequest, kind: ExportKind) => {
    const user = requireUser(req);
    const text = str(record(req.body), 'text', { max: 300_000, invalid: '导出文字过长' });
    // Only the export is wrapped: engine failures become readable replies, while a storage failure
    // below passes through unchanged.
    const file = await engineCall(() => opts.engines.exporter.export(text, kind));
    // A fresh random name per request, so exporting the same text twice gives two separate
    // objects.
    const key = `exports/${randomUUID().replaceAll('-', '')}.${kind}`;
    await app.objects.put(key, file, { mime: MIME[kind], ownerId: user.id });
    return ok(app.objects.publicUrl(requestOrigin(req), key));
  };
  const grows = { config: { grows: true } };
  app.post('/api/qel-interface-call/exportTxtFile', grows, (req) => produce(req, 'txt'));
  app.post('/api/qel-interface-call/exportWordFile', grows, (req) => produce(req, 'docx'));
  app.post('/api/qel-interface-call/exportPdfFile', grows, (req) => produce(req, 'pdf'));
}
