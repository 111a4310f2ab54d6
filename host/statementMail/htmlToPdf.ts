// HTML to a PDF file in the statements temp folder: the statements' own, and the agreement's.
import path from 'node:path';
import type { PdfRenderer } from '../platform/pdfRenderer';
import { ensureStatementsDir, fileSize, freshStamp, removeQuietly, sanitizeFileName, writeBytesAtomic, writeUtf8 } from './files';

export interface HtmlToPdfOptions {
  /** Landscape unless false. */
  landscape?: boolean;
}

export interface HtmlToPdfDeps {
  /** The system's temporary folder; the statements folder is made inside it. */
  tempDir: string;
  pdf: PdfRenderer;
  /** Milliseconds since the epoch; the system clock unless given. */
  now?: () => number;
}

export interface PdfFile {
  pdfPath: string;
  /** The PDF's size in bytes as written, 0 when it cannot be read. */
  pdfSize: number;
}

export interface HtmlToPdf {
  /** The PDF's full path. */
  htmlToPdf(html: string, fileName: string, options?: HtmlToPdfOptions): Promise<string>;
  /** The same, with the size of the PDF read before another render of its name can replace it. */
  renderPdf(html: string, fileName: string, options?: HtmlToPdfOptions): Promise<PdfFile>;
}

export function createHtmlToPdf(deps: HtmlToPdfDeps): HtmlToPdf {
  const now = deps.now ?? Date.now;
  /** The tail of the renders of each file name: a new render of that name waits for it. */
  const renderTails = new Map<string, Promise<void>>();

  // Two renders of one name write one file: each waits for the one before it, so no render
  // replaces the PDF while another is still reading its size. Windows does not tell "A.pdf"
  // from "a.pdf", so neither does the queue.
  function oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
    const key = name.normalize('NFC').toLowerCase();
    const before = renderTails.get(key) ?? Promise.resolve();
    const run = before.then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    renderTails.set(key, tail);
    void tail.then(() => {
      if (renderTails.get(key) === tail) renderTails.delete(key);
    });
    return run;
  }

  async function renderPdf(html: string, fileName: string, options: HtmlToPdfOptions = {}): Promise<PdfFile> {
    const name = sanitizeFileName(fileName);
    return oneAtATime(name, async () => {
      const dir = ensureStatementsDir(deps.tempDir);
      const htmlPath = path.join(dir, `${freshStamp(now())}.html`);
      try {
        writeUtf8(htmlPath, html, { exclusive: true });
        const bytes = await deps.pdf.renderFile(htmlPath, { landscape: options.landscape !== false });
        const pdfPath = path.join(dir, name);
        writeBytesAtomic(pdfPath, bytes);
        return { pdfPath, pdfSize: fileSize(pdfPath) };
      } finally {
        removeQuietly(htmlPath);
      }
    });
  }

  async function htmlToPdf(html: string, fileName: string, options: HtmlToPdfOptions = {}): Promise<string> {
    return (await renderPdf(html, fileName, options)).pdfPath;
  }

  return { htmlToPdf, renderPdf };
}
