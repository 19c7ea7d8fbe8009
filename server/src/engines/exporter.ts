/*
 * Turns transcript text into the bytes of a plain text, Word or PDF file. LocalExporter answers
 * plain text directly and passes the other two kinds to a worker, which runs the same buildFile on
 * its side. Word and PDF share one line splitter, so both break the text at the same places.
 */
import { existsSync } from 'node:fs';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import PDFDocument from 'pdfkit';
import { EngineError, EngineMissingError } from './run.js';
import { WorkerClient } from './worker.js';

export type ExportKind = 'txt' | 'docx' | 'pdf';

/** Turns a transcript text into a file; a cloud engine can replace the local one. */
export interface Exporter {
  export(text: string, kind: ExportKind): Promise<Buffer>;
}

export const CJK_FONT =
  process.env.TOLVARA_PDF_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
export const CJK_FACE = 'NotoSansCJKsc-Regular';

/**
 * Tab, line feed and carriage return survive the filter, because the split still needs the line
 * breaks: "a\r\nb\rc" gives three lines. Empty text gives one empty line.
 */
function lines(text: string): string[] {
  // Control characters have no place in a Word or PDF file (they make the Word XML invalid).
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
  return clean.replace(/\r\n?/g, '\n').split('\n');
}

function docx(text: string): Promise<Buffer> {
  // Word sizes are in half-points, so 24 is 12 pt, the same as the PDF.
  const doc = new Document({
    styles: {
      default: { document: { run: { font: { ascii: 'Calibri', eastAsia: 'Microsoft YaHei' }, size: 24 } } },
    },
    sections: [{ children: lines(text).map((l) => new Paragraph({ children: [new TextRun(l)] })) }],
  });
  return Packer.toBuffer(doc);
}

function pdf(text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56 });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    // A .ttc file holds several faces, so the face has to be named. A font that fails to load
    // throws here, which rejects the promise.
    doc.font(CJK_FONT, CJK_FACE).fontSize(12);
    // An empty line is drawn as a space so that it still takes up its height.
    for (const l of lines(text)) doc.text(l.length ? l : ' ', { lineGap: 4 });
    doc.end();
  });
}

/** Builds the file in the calling thread (the export worker calls this). */
export function buildFile(text: string, kind: ExportKind): Promise<Buffer> {
  if (kind === 'txt') return Promise.resolve(Buffer.from(text, 'utf8'));
  return kind === 'docx' ? docx(text) : pdf(text);
}

export class LocalExporter implements Exporter {
  private readonly worker = new WorkerClient<{ text: string; kind: ExportKind }>(
    'export-worker',
    import.meta.url,
    (m) => new EngineError(`导出失败：${m}`),
  );

  async export(text: string, kind: ExportKind): Promise<Buffer> {
    if (kind === 'txt') return buildFile(text, kind);
    // Checked before the worker is called, so a missing font is reported as a missing engine with
    // an install hint, not as a failed export.
    if (kind === 'pdf' && !existsSync(CJK_FONT)) {
      throw new EngineMissingError('PDF 导出不可用：缺少中文字体（请安装 Debian 软件包 fonts-noto-cjk）');
    }
    return this.worker.call({ text, kind });
  }

  shutdown(): Promise<void> {
    return this.worker.shutdown();
  }
}
