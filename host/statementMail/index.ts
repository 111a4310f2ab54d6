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
export { createHtmlToPdf, type HtmlToPdf, type HtmlToPdfDeps, type HtmlToPdfOptions } from './htmlToPdf';
export { CLIPBOARD_SCRIPT, OUTLOOK_SCRIPT } from './scripts';
export { DEFAULT_SUBJECT, STATEMENT_MESSAGES, createStatementMail, pdfOpenFailed, waMeUrl, type MailJob, type StatementMail } from './statementMail';
export { NOT_A_LIST, invalidBatchItem, invalidStatement, statementMailOperations } from './operations';
