export { buildStatement } from './statement';
export { documentLogo, signatureBlock } from './documentParts';
export { EMBLEM, productEmblemSvg } from './emblem';
export { agingCell, cutOffText, escapeHtml, fileDate, fileSafeClientName, longDate, statementAmount, statementDate, subjectDate } from './formats';
export {
  DEFAULT_PDF_NAME,
  DEFAULT_SUBJECT,
  deliverStatementByEmail,
  downloadStatementPdfs,
  fileSizeText,
  recordGmailDelivery,
  sendStatementByWhatsApp,
  waMeUrl,
  whatsAppNumber,
  type GmailPreviewData,
  type StatementBackEnd,
  type StatementRequest,
  type StatementServices,
  type StatementWindows,
} from './delivery';
export { GMAIL_PREVIEW_TEXTS, gmailSendArgs, openPreviewPdf, previewLead, sendPreview, type PreviewFields } from './gmailPreview';
export { pageStatementWindows } from './pageWindows';
