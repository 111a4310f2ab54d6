export { GmailPreviewDialog, type GmailPreviewDialogProps } from './GmailPreviewDialog';
export { useStatementServices } from './useStatementServices';
