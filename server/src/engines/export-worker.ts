// Builds Word and PDF files off the main event loop (font parsing and layout are synchronous).
import { buildFile, type ExportKind } from './exporter.js';
import { serveWorker } from './worker.js';

void serveWorker((req: { text: string; kind: ExportKind }) => buildFile(req.text, req.kind));
