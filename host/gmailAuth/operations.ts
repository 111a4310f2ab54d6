import type { GmailSendArgs, GmailStatus } from '../../bridge';
import type { OperationSlice } from '../operations/registry';
import type { GmailAuth } from './gmailAuth';

export const INVALID_SEND_REQUEST = 'Solicitud de envío por Gmail inválida.';

function statusFailure(error: string): GmailStatus {
  return { ok: false, configured: false, linked: false, email: '', error };
}

function optionalText(record: Record<string, unknown>, key: keyof GmailSendArgs): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(INVALID_SEND_REQUEST);
  return value;
}

/** The send request as the page hands it: a record of texts, an absent one read as empty. */
export function parseGmailSendArgs(raw: unknown): GmailSendArgs {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(INVALID_SEND_REQUEST);
  const record = raw as Record<string, unknown>;
  return {
    to: optionalText(record, 'to'),
    subject: optionalText(record, 'subject'),
    body: optionalText(record, 'body'),
    pdfPath: optionalText(record, 'pdfPath'),
    filename: optionalText(record, 'filename'),
  };
}

/** The path of the PDF to open; anything but a text reads as no path, which is then not found. */
export function parsePdfPath(raw: unknown): string {
  return typeof raw === 'string' ? raw : '';
}

/** The five Gmail operations of the bridge, answered by one Gmail link. */
export function gmailOperations(auth: GmailAuth): OperationSlice {
  return {
    gmailStatus: { handler: () => auth.getStatus(), failure: statusFailure },
    gmailConnect: {
      handler: () => auth.connect(),
      failure: (error) => ({ ...statusFailure(error), configured: auth.isConfigured() }),
    },
    gmailDisconnect: { handler: () => auth.disconnect(), failure: statusFailure },
    gmailSend: {
      parse: (raw) => [parseGmailSendArgs(raw[0])],
      handler: (_ctx, args) => auth.sendMail(args),
      failure: (error) => ({ ok: false, error }),
    },
    gmailOpenPdf: {
      parse: (raw) => [parsePdfPath(raw[0])],
      handler: (_ctx, pdfPath) => auth.openPdf(pdfPath),
      failure: (error) => ({ ok: false, error }),
    },
  };
}
