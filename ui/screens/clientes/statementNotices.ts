// What the Clientes page makes of the answers of the two statement actions: the notice of its
// statement card, whether its stores are read again, and the Gmail preview to open.

import { DEFAULT_PDF_NAME, DEFAULT_SUBJECT, type GmailPreviewData } from '../../statements';

export const CLIENT_NOTICES = {
  emailFailed: 'No se pudo generar el estado de cuenta.',
  outlook: 'Outlook listo con el PDF adjunto.',
  print: 'Estado de cuenta listo para imprimir.',
  file: 'PDF generado.',
  whatsAppFailed: 'No se pudo abrir WhatsApp.',
  whatsApp: 'WhatsApp listo. Pegue el PDF en el chat (Ctrl+V).',
  gmailSent: (cliente: string) => `Estado de cuenta de ${cliente} enviado por Gmail.`,
} as const;

export type ActionOutcome =
  | { notice: string; refresh: boolean; preview?: undefined }
  /** A prepared Gmail message: only the dialog opens, the notice and the stores stay as they are. */
  | { preview: GmailPreviewData; notice?: undefined; refresh?: undefined };

function record(answer: unknown): Record<string, unknown> {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The e-mail action's answer, for the client, with the Gmail address the page knows. */
export function emailOutcome(answer: unknown, cliente: string, fromEmail: string): ActionOutcome {
  const result = record(answer);
  if (result.ok !== true) return { notice: text(result.error) || CLIENT_NOTICES.emailFailed, refresh: false };
  if (result.mode === 'gmail-preview' && text(result.pdfPath) !== '') {
    return {
      preview: {
        cliente,
        to: text(result.to),
        subject: text(result.subject) || DEFAULT_SUBJECT,
        body: text(result.body),
        filename: text(result.filename) || DEFAULT_PDF_NAME,
        pdfPath: text(result.pdfPath),
        pdfSize: typeof result.pdfSize === 'number' ? result.pdfSize : 0,
        fromEmail,
      },
    };
  }
  // In the mode "file" Outlook was missing and the PDF was opened instead; the back end's
  // reason is not the user's business here.
  const notice = result.mode === 'outlook' ? CLIENT_NOTICES.outlook : result.mode === 'print' ? CLIENT_NOTICES.print : CLIENT_NOTICES.file;
  return { notice, refresh: true };
}

/** The WhatsApp action's answer; a success may carry a remark (the clipboard needs the desktop). */
export function whatsAppOutcome(answer: unknown): ActionOutcome {
  const result = record(answer);
  if (result.ok !== true) return { notice: text(result.error) || CLIENT_NOTICES.whatsAppFailed, refresh: false };
  const remark = text(result.error);
  return { notice: remark ? `${CLIENT_NOTICES.whatsApp} ${remark}` : CLIENT_NOTICES.whatsApp, refresh: true };
}
