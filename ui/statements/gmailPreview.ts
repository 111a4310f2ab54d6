// What the Gmail preview dialog does with its fields: open the prepared PDF and send the message
// through the linked account. Written against the back end alone, so that every text the dialog
// can end with is checked without a page.

import type { GmailSendArgs } from '../../bridge';
import { DEFAULT_SUBJECT, type StatementBackEnd } from './delivery';

export const GMAIL_PREVIEW_TEXTS = {
  title: 'Enviar por Gmail',
  lead: 'Vista previa del Estado de Cuenta',
  close: 'Cerrar',
  to: 'To',
  toPlaceholder: 'cobranza@cliente.com.mx',
  subject: 'Asunto',
  message: 'Mensaje',
  attachment: 'Adjunto',
  cancel: 'Cancelar',
  openPdf: 'Abrir PDF',
  send: 'Enviar',
  sending: 'Enviando…',
  noRecipient: 'Indique el destinatario (To).',
  sendDesktopOnly: 'El envío por Gmail solo está disponible en la aplicación de escritorio.',
  sendFailed: 'No se pudo enviar el correo.',
  openFailed: 'No se pudo abrir el PDF.',
} as const;

/** "Vista previa del Estado de Cuenta · desde ana@empresa.mx · CLIENTE". */
export function previewLead(fromEmail: string, cliente: string): string {
  return `${GMAIL_PREVIEW_TEXTS.lead}${fromEmail ? ` · desde ${fromEmail}` : ''} · ${cliente}`;
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

function errorTextOf(answer: unknown): string {
  return typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'string'
    ? (answer as { error: string }).error
    : '';
}

function succeeded(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;
}

/** Opens the prepared PDF; the error line's text, empty when it opened (or cannot be asked for). */
export async function openPreviewPdf(bridge: StatementBackEnd, pdfPath: string): Promise<string> {
  const gmailOpenPdf = bridge.gmailOpenPdf;
  if (typeof gmailOpenPdf !== 'function') return '';
  try {
    const answer: unknown = await gmailOpenPdf.call(bridge, pdfPath);
    return succeeded(answer) ? '' : errorTextOf(answer) || GMAIL_PREVIEW_TEXTS.openFailed;
  } catch (error) {
    return messageOf(error, GMAIL_PREVIEW_TEXTS.openFailed);
  }
}

export interface PreviewFields {
  to: string;
  subject: string;
  body: string;
}

/** The message as Gmail receives it: the recipient and subject trimmed, the body as typed. */
export function gmailSendArgs(fields: PreviewFields, pdfPath: string, filename: string): GmailSendArgs {
  return { to: fields.to.trim(), subject: fields.subject.trim() || DEFAULT_SUBJECT, body: fields.body, pdfPath, filename };
}

export type PreviewSendOutcome = { sent: true } | { sent: false; error: string };

/** Sends the previewed message; the recipient is checked before anything is asked of the back end. */
export async function sendPreview(bridge: StatementBackEnd, args: GmailSendArgs): Promise<PreviewSendOutcome> {
  if (args.to === '') return { sent: false, error: GMAIL_PREVIEW_TEXTS.noRecipient };
  const gmailSend = bridge.gmailSend;
  if (typeof gmailSend !== 'function') return { sent: false, error: GMAIL_PREVIEW_TEXTS.sendDesktopOnly };
  try {
    const answer: unknown = await gmailSend.call(bridge, args);
    return succeeded(answer) ? { sent: true } : { sent: false, error: errorTextOf(answer) || GMAIL_PREVIEW_TEXTS.sendFailed };
  } catch (error) {
    return { sent: false, error: messageOf(error, GMAIL_PREVIEW_TEXTS.sendFailed) };
  }
}
