export {
  BATCH_CURRENCIES,
  DEFAULT_PDF_NAME,
  STATEMENTS_TEMP_FOLDER,
  TEMP_FOLDER_NOT_OURS,
  ensureStatementsDir,
  pdfBatchStamp,
  sanitizeFileName,
  writeUtf8,
} from './files';
export { createHtmlToPdf, type HtmlToPdf, type HtmlToPdfDeps, type HtmlToPdfOptions, type PdfFile } from './htmlToPdf';
export { CLIPBOARD_SCRIPT, OUTLOOK_SCRIPT } from './scripts';
export {
  DEFAULT_SUBJECT,
  SAVE_PDFS_TITLE,
  STATEMENT_MESSAGES,
  createStatementMail,
  pdfOpenFailed,
  waMeUrl,
  type MailJob,
  type StatementMail,
  type StatementMailDeps,
} from './statementMail';
export {
  INVALID_STATEMENT,
  NOT_A_LIST,
  STATEMENT_ARG_REASONS,
  invalidBatchItem,
  invalidStatement,
  parseCopyStatementPdfArgs,
  parseEmailStatementArgs,
  parseStatementPdfItems,
  parseWhatsAppStatementArgs,
  statementMailOperations,
} from './operations';
