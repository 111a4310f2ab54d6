// The Hoy page's statement actions: the batch send to the clients never sent a statement, the
// e-mail and WhatsApp buttons of a priority client, and "Descargar PDFs". Each ends in the text
// that the page leaves in its notice, whatever the back end answered or threw, so the page only
// keeps its busy marks around them.

import type { PdfBatchProgress } from '../../../bridge';
import {
  DEFAULT_PDF_NAME,
  DEFAULT_SUBJECT,
  GMAIL_PREVIEW_TEXTS,
  deliverStatementByEmail,
  downloadStatementPdfs,
  recordGmailDelivery,
  sendStatementByWhatsApp,
  type GmailPreviewData,
  type StatementRequest,
  type StatementServices,
} from '../../statements';
import { pluralText } from '../display';

export const HOY_ACTION_TEXTS = {
  noneSent: 'No se pudo generar ningún estado de cuenta.',
  emailFailed: 'No se pudo generar el estado de cuenta.',
  whatsAppFailed: 'No se pudo abrir WhatsApp.',
  downloadFailed: 'No se pudieron descargar los PDF.',
  linkedAccount: 'cuenta vinculada',
} as const;

/** The portfolio and profiles every statement of the page is built from. */
export type StatementBasis = Omit<StatementRequest, 'cliente' | 'currency'>;

export interface GmailLink {
  linked: boolean;
  /** The linked address; empty when the page knows none. */
  email: string;
}

function thrownText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}

function errorOf(answer: object): string {
  const error = (answer as { error?: unknown }).error;
  return typeof error === 'string' ? error : '';
}

/** The question asked before a batch goes out through Gmail; none without a linked account. */
export function batchQuestion(count: number, gmail: GmailLink): string | null {
  if (!gmail.linked) return null;
  return pluralText(`¿Enviar ${count} estado{s} de cuenta por Gmail (${gmail.email || HOY_ACTION_TEXTS.linkedAccount})?`, count);
}

export function batchNotice(clientes: readonly string[], done: number, lastError: string, gmailLinked: boolean): string {
  const total = clientes.length;
  if (done === 0) return lastError || HOY_ACTION_TEXTS.noneSent;
  if (done === total && total === 1) {
    return gmailLinked ? `Estado de cuenta enviado por Gmail a ${clientes[0]}.` : `Estado de cuenta listo para ${clientes[0]}.`;
  }
  if (done === total) return gmailLinked ? `${total} estados de cuenta enviados por Gmail.` : `${total} estados de cuenta listos.`;
  return `Se procesaron ${done} de ${total} estados de cuenta.${lastError ? ` ${lastError}` : ''}`;
}

/**
 * One statement after the other to each client, in order. A Gmail preview goes out at once,
 * without the dialog; an Outlook message waits in Outlook for the user to send it. A failure is
 * remembered and the batch goes on; `onProgress` hears how many clients have been dealt with.
 */
export async function sendPendingStatements(
  services: StatementServices,
  basis: StatementBasis,
  clientes: readonly string[],
  gmailLinked: boolean,
  onProgress?: (handled: number, total: number) => void,
): Promise<string> {
  let done = 0;
  let lastError = '';
  try {
    for (const [index, cliente] of clientes.entries()) {
      const answer = await deliverStatementByEmail(services, { ...basis, cliente, currency: 'BOTH' });
      if (!answer.ok) {
        lastError = errorOf(answer) || lastError;
      } else if (answer.mode === 'gmail-preview') {
        const error = await sendPrepared(services, cliente, answer);
        if (error === null) done += 1;
        else lastError = error || lastError;
      } else {
        done += 1;
      }
      onProgress?.(index + 1, clientes.length);
    }
  } catch (error) {
    return thrownText(error, HOY_ACTION_TEXTS.noneSent);
  }
  return batchNotice(clientes, done, lastError, gmailLinked);
}

/** Sends a prepared Gmail message as it came; null when Gmail accepted it, else the error text. */
async function sendPrepared(
  services: StatementServices,
  cliente: string,
  prepared: { pdfPath: string; to?: string; subject?: string; body?: string; filename?: string },
): Promise<string | null> {
  const gmailSend = services.bridge.gmailSend;
  // A message that cannot be sent from here went nowhere: it may not count as done.
  if (typeof gmailSend !== 'function') return GMAIL_PREVIEW_TEXTS.sendDesktopOnly;
  if (!prepared.pdfPath) return HOY_ACTION_TEXTS.emailFailed;
  const filename = prepared.filename || DEFAULT_PDF_NAME;
  const sent: unknown = await gmailSend.call(services.bridge, {
    to: prepared.to || '',
    subject: prepared.subject || DEFAULT_SUBJECT,
    body: prepared.body || '',
    pdfPath: prepared.pdfPath,
    filename,
  });
  if (typeof sent !== 'object' || sent === null || (sent as { ok?: unknown }).ok !== true) {
    return typeof sent === 'object' && sent !== null ? errorOf(sent) : '';
  }
  recordGmailDelivery(services.stores, cliente, filename, services.now ? services.now() : new Date());
  return null;
}

export interface EmailOutcome {
  notice: string;
  /** A prepared Gmail message for the preview dialog. */
  preview: GmailPreviewData | null;
  /** The statement state changed: the page raises its refresh counter. */
  refresh: boolean;
}

export async function emailClientStatement(services: StatementServices, basis: StatementBasis, cliente: string, gmail: GmailLink): Promise<EmailOutcome> {
  try {
    const answer = await deliverStatementByEmail(services, { ...basis, cliente, currency: 'BOTH' });
    if (!answer.ok) return { notice: errorOf(answer) || HOY_ACTION_TEXTS.emailFailed, preview: null, refresh: false };
    if (answer.mode === 'gmail-preview' && answer.pdfPath) {
      const preview: GmailPreviewData = {
        cliente,
        to: answer.to || '',
        subject: answer.subject || DEFAULT_SUBJECT,
        body: answer.body || '',
        filename: answer.filename || DEFAULT_PDF_NAME,
        pdfPath: answer.pdfPath,
        pdfSize: answer.pdfSize,
        fromEmail: gmail.email,
      };
      return { notice: '', preview, refresh: false };
    }
    const notice =
      answer.mode === 'outlook'
        ? `Outlook listo con el PDF de ${cliente}.`
        : answer.mode === 'print'
          ? `Estado de cuenta de ${cliente} listo para imprimir.`
          : `PDF generado para ${cliente}.`;
    return { notice, preview: null, refresh: true };
  } catch (error) {
    return { notice: thrownText(error, HOY_ACTION_TEXTS.emailFailed), preview: null, refresh: false };
  }
}

export async function whatsAppClientStatement(
  services: StatementServices,
  basis: StatementBasis,
  cliente: string,
): Promise<{ notice: string; refresh: boolean }> {
  try {
    const answer = await sendStatementByWhatsApp(services, { ...basis, cliente, currency: 'BOTH' });
    if (!answer.ok) return { notice: errorOf(answer) || HOY_ACTION_TEXTS.whatsAppFailed, refresh: false };
    const extra = errorOf(answer);
    return { notice: `WhatsApp listo para ${cliente}. Pegue el PDF en el chat (Ctrl+V).${extra ? ` ${extra}` : ''}`, refresh: true };
  } catch (error) {
    return { notice: thrownText(error, HOY_ACTION_TEXTS.whatsAppFailed), refresh: false };
  }
}

/**
 * The PDFs of the priority clients into a folder; an empty notice when no folder was chosen.
 * `onProgress` hears how many PDFs are in the folder, where the back end tells it.
 */
export async function downloadPriorityPdfs(
  services: StatementServices,
  basis: StatementBasis,
  clientes: readonly string[],
  onProgress?: (progress: PdfBatchProgress) => void,
): Promise<string> {
  try {
    const answer = await downloadStatementPdfs(services, { ...basis, clientes, currency: 'BOTH' }, onProgress);
    if (!answer.ok) return 'cancelled' in answer && answer.cancelled ? '' : errorOf(answer) || HOY_ACTION_TEXTS.downloadFailed;
    const count = Number.isFinite(answer.count) ? answer.count : Array.isArray(answer.files) ? answer.files.length : 0;
    const where = answer.path ? ` en ${answer.path}` : '';
    return count === 1 ? `1 PDF guardado${where}.` : `${count} PDF guardados${where}.`;
  } catch (error) {
    return thrownText(error, HOY_ACTION_TEXTS.downloadFailed);
  }
}
