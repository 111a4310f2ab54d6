// Statement PDFs and their ways to the user's desktop: a Gmail preview, a new Outlook message,
// the PDF opened, the PDF on the clipboard for a WhatsApp chat, or a batch of PDFs in a folder.
import fs from 'node:fs';
import path from 'node:path';
import type {
  CopyStatementPdfArgs,
  CopyStatementPdfResult,
  EmailStatementArgs,
  EmailStatementResult,
  PdfBatchProgress,
  SaveStatementPdfsResult,
  StatementPdfItem,
  WhatsAppStatementArgs,
  WhatsAppStatementResult,
} from '../../bridge';
import type { GmailStatusSource } from '../gmailAuth';
import { errorMessage } from '../operations/registry';
import type { Dialogs } from '../platform/dialogs';
import type { PowerShellRunner } from '../platform/powershell';
import type { Shell } from '../platform/shell';
import {
  BATCH_CURRENCIES,
  BATCH_FOLDER_PREFIX,
  batchCurrency,
  copyFileAtomic,
  ensureStatementsDir,
  freshStamp,
  pdfBatchStamp,
  removeQuietly,
  sanitizeFileName,
  writeUtf8,
} from './files';
import { createHtmlToPdf, type HtmlToPdfDeps, type HtmlToPdfOptions } from './htmlToPdf';
import { CLIPBOARD_SCRIPT, OUTLOOK_SCRIPT, scriptFailure, scriptInput } from './scripts';

export const STATEMENT_MESSAGES = {
  outlookFailed: 'No se pudo abrir Outlook',
  pdfNotFound: 'No se encontró el PDF generado.',
  clipboardFailed: 'No se pudo copiar el PDF al portapapeles',
  noWhatsApp: 'Este cliente no tiene CWHATSAPP en CONTPAQi.',
  invalidFolder: 'Seleccione una carpeta válida para guardar los PDF.',
  emptyBatch: 'No hay estados de cuenta para descargar.',
} as const;

/** The failure of the "file" fallback when the PDF could not be opened either. */
export const pdfOpenFailed = (openError: string, outlookError: string) => `No se pudo abrir el PDF: ${openError} (Outlook: ${outlookError})`;

export const SAVE_PDFS_TITLE = 'Guardar estados de cuenta (PDF)';
export const DEFAULT_SUBJECT = 'Estado de cuenta';
export const WHATSAPP_BASE = 'https://wa.me/';

/** The mail job that the Outlook script reads. */
export interface MailJob {
  to: string;
  subject: string;
  body: string;
  pdfPath: string;
}

/** The record of a batch saved to a folder. */
export interface SavedBatch {
  ok: true;
  count: number;
  path: string;
  files: string[];
}

/** Hears how far a batch has got; it must not throw (the operation guards its page's delivery). */
export type BatchProgressListener = (progress: PdfBatchProgress) => void;

export interface StatementMailDeps extends HtmlToPdfDeps {
  powershell: PowerShellRunner;
  shell: Pick<Shell, 'openExternal' | 'openPath' | 'showFolder'>;
  dialogs: Pick<Dialogs, 'chooseFolder'>;
  /** Asked whether a Gmail account is linked. */
  gmail: GmailStatusSource;
}

export interface StatementMail {
  htmlToPdf(html: string, fileName: string, options?: HtmlToPdfOptions): Promise<string>;
  composeOutlook(to: string, subject: string, body: string, pdfPath: string): Promise<void>;
  copyFileToClipboard(filePath: string): Promise<void>;
  emailStatement(payload: EmailStatementArgs): Promise<EmailStatementResult>;
  copyStatementPdf(payload: CopyStatementPdfArgs): Promise<CopyStatementPdfResult>;
  whatsAppStatement(payload: WhatsAppStatementArgs): Promise<WhatsAppStatementResult>;
  /**
   * Writes the batch under `folder`; throws the failure's message. `onProgress` hears 0 of the
   * batch once its folder is made, then each count as its PDF lands in the folder.
   */
  saveStatementPdfs(items: readonly StatementPdfItem[], folder: string | undefined, onProgress?: BatchProgressListener): Promise<SavedBatch>;
  /** The bridge's operation: the folder picker, then the batch, then the batch folder shown. */
  saveStatementPdfsToChosenFolder(items: readonly StatementPdfItem[], onProgress?: BatchProgressListener): Promise<SaveStatementPdfsResult>;
}

/** WhatsApp's click-to-chat link: the phone's digits as the path and the text, when any, in "text". */
export function waMeUrl(phone: string, text: string): string {
  const digits = phone.replace(/\D+/g, '');
  const encoded = encodeURIComponent(text);
  return encoded === '' ? `${WHATSAPP_BASE}${digits}` : `${WHATSAPP_BASE}${digits}?text=${encoded}`;
}

function isFolder(folder: string): boolean {
  try {
    return fs.statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

export function createStatementMail(deps: StatementMailDeps): StatementMail {
  const now = deps.now ?? Date.now;
  const { htmlToPdf, renderPdf } = createHtmlToPdf(deps);

  async function composeOutlook(to: string, subject: string, body: string, pdfPath: string): Promise<void> {
    const dir = ensureStatementsDir(deps.tempDir);
    // The time and random digits: two jobs of the same millisecond still get files of their own.
    const jobPath = path.join(dir, `mail-${freshStamp(now())}.json`);
    const job: MailJob = { to, subject, body, pdfPath };
    try {
      writeUtf8(jobPath, JSON.stringify(job), { exclusive: true });
      const result = await deps.powershell.run(OUTLOOK_SCRIPT, scriptInput(jobPath));
      if (result.code !== 0) throw new Error(scriptFailure(result, STATEMENT_MESSAGES.outlookFailed));
    } finally {
      removeQuietly(jobPath);
    }
  }

  async function copyFileToClipboard(filePath: string): Promise<void> {
    const absolute = path.resolve(filePath);
    if (!fs.existsSync(absolute)) throw new Error(STATEMENT_MESSAGES.pdfNotFound);
    const result = await deps.powershell.run(CLIPBOARD_SCRIPT, scriptInput(absolute), { sta: true });
    if (result.code !== 0) throw new Error(scriptFailure(result, STATEMENT_MESSAGES.clipboardFailed));
  }

  async function gmailLinked(): Promise<boolean> {
    try {
      const status = await deps.gmail.getStatus();
      return status.ok && status.linked;
    } catch {
      return false;
    }
  }

  async function emailStatement(payload: EmailStatementArgs): Promise<EmailStatementResult> {
    const filename = sanitizeFileName(payload.filename);
    const { pdfPath, pdfSize } = await renderPdf(payload.html, filename);
    const to = payload.to || '';
    const subject = payload.subject || DEFAULT_SUBJECT;
    const body = payload.body || '';
    if (payload.forceOutlook !== true && (await gmailLinked())) {
      return { ok: true, pdfPath, pdfSize, filename, to, subject, body, mode: 'gmail-preview' };
    }
    try {
      await composeOutlook(to, subject, body, pdfPath);
      return { ok: true, pdfPath, pdfSize, filename, mode: 'outlook' };
    } catch (outlookError) {
      const error = errorMessage(outlookError);
      try {
        await deps.shell.openPath(pdfPath);
      } catch (openError) {
        // Nothing reached the user: a failure, not a "file" answer with nothing opened.
        return { ok: false, error: pdfOpenFailed(errorMessage(openError), error) };
      }
      return { ok: true, pdfPath, pdfSize, filename, mode: 'file', error };
    }
  }

  async function copyStatementPdf(payload: CopyStatementPdfArgs): Promise<CopyStatementPdfResult> {
    const pdfPath = await htmlToPdf(payload.html, sanitizeFileName(payload.filename));
    await copyFileToClipboard(pdfPath);
    return { ok: true, pdfPath, mode: 'clipboard' };
  }

  async function whatsAppStatement(payload: WhatsAppStatementArgs): Promise<WhatsAppStatementResult> {
    const digits = payload.phone.replace(/\D+/g, '');
    if (digits === '') throw new Error(STATEMENT_MESSAGES.noWhatsApp);
    const copied = await copyStatementPdf(payload);
    if (!copied.ok) return copied;
    await deps.shell.openExternal(waMeUrl(digits, payload.body));
    return { ok: true, pdfPath: copied.pdfPath, mode: 'whatsapp' };
  }

  async function saveStatementPdfs(items: readonly StatementPdfItem[], folder: string | undefined, onProgress?: BatchProgressListener): Promise<SavedBatch> {
    if (!folder || !isFolder(folder)) throw new Error(STATEMENT_MESSAGES.invalidFolder);
    if (items.length === 0) throw new Error(STATEMENT_MESSAGES.emptyBatch);
    const batch = path.join(folder, `${BATCH_FOLDER_PREFIX}${pdfBatchStamp(new Date(now()))}`);
    for (const currency of BATCH_CURRENCIES) fs.mkdirSync(path.join(batch, currency), { recursive: true });
    const files: string[] = [];
    const total = items.length;
    onProgress?.({ done: 0, total });
    // One at a time, each copied before the next is rendered: a failure keeps what was copied.
    for (const item of items) {
      const name = sanitizeFileName(item.filename);
      const pdfPath = await htmlToPdf(item.html, name);
      const target = path.join(batch, batchCurrency(item.currency), name);
      copyFileAtomic(pdfPath, target);
      files.push(target);
      onProgress?.({ done: files.length, total });
    }
    return { ok: true, count: files.length, path: batch, files };
  }

  async function saveStatementPdfsToChosenFolder(items: readonly StatementPdfItem[], onProgress?: BatchProgressListener): Promise<SaveStatementPdfsResult> {
    const folder = await deps.dialogs.chooseFolder({ title: SAVE_PDFS_TITLE, allowCreate: true });
    if (!folder) return { ok: false, cancelled: true };
    const saved = await saveStatementPdfs(items, folder, onProgress);
    // The file manager is not waited for; the batch is saved whatever it does.
    deps.shell.showFolder(saved.path).catch(() => undefined);
    return saved;
  }

  return {
    htmlToPdf,
    composeOutlook,
    copyFileToClipboard,
    emailStatement,
    copyStatementPdf,
    whatsAppStatement,
    saveStatementPdfs,
    saveStatementPdfsToChosenFolder,
  };
}
