/*
 * Turns the untyped arguments of the statement calls into typed ones and binds each call to its
 * method of `StatementMail`. A parser first makes sure it has an object, then reads the fields
 * through `text`, `html` and `flag`, which throw at the first wrong value. The `fail` function
 * passed down to them words the message, so the same readers serve a single request and an entry
 * of a batch. Only the HTML is required; other fields fall back to empty text or false.
 */
import type { CopyStatementPdfArgs, EmailStatementArgs, StatementPdfItem, WhatsAppStatementArgs } from '../../bridge';
import type { OperationSlice } from '../operations/registry';
import type { StatementMail } from './statementMail';

export const INVALID_STATEMENT = 'La solicitud del estado de cuenta no es válida';

/** What is wrong with a request, the end of its message. */
export const STATEMENT_ARG_REASONS = {
  notRecord: 'se esperaba un objeto con el documento.',
  noHtml: 'falta el documento HTML.',
  notText: (key: string) => `«${key}» debe ser texto.`,
  notFlag: (key: string) => `«${key}» debe ser verdadero o falso.`,
} as const;

export const NOT_A_LIST = 'La lista de estados de cuenta no es válida: se esperaba una lista.';

/** The message of a refused request of one statement. */
export const invalidStatement = (reason: string) => `${INVALID_STATEMENT}: ${reason}`;
/** The message of a refused entry of a batch, counted from 1. */
export const invalidBatchItem = (position: number, reason: string) => `El estado de cuenta ${position} de la lista no es válido: ${reason}`;

type Fields = Record<string, unknown>;
type Fail = (reason: string) => string;

function record(raw: unknown, fail: Fail): Fields {
  // `typeof` answers 'object' for null and for arrays as well, so both are ruled out by name
  // before the cast.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error(fail(STATEMENT_ARG_REASONS.notRecord));
  return raw as Fields;
}

/** A text field; absent or null reads as empty. */
function text(fields: Fields, key: string, fail: Fail): string {
  const value = fields[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(fail(STATEMENT_ARG_REASONS.notText(key)));
  return value;
}

/**
 * Whitespace alone counts as no document, but the trimming is just for the test: the HTML is
 * returned as it came.
 */
function html(fields: Fields, fail: Fail): string {
  const value = text(fields, 'html', fail);
  if (value.trim() === '') throw new Error(fail(STATEMENT_ARG_REASONS.noHtml));
  return value;
}

/**
 * Absent or null reads as false. Nothing is coerced: the text 'true' or the number 1 is refused.
 */
function flag(fields: Fields, key: string, fail: Fail): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new Error(fail(STATEMENT_ARG_REASONS.notFlag(key)));
  return value;
}

export function parseEmailStatementArgs(raw: unknown): EmailStatementArgs {
  const fail = invalidStatement;
  const fields = record(raw, fail);
  return {
    html: html(fields, fail),
    filename: text(fields, 'filename', fail),
    to: text(fields, 'to', fail),
    subject: text(fields, 'subject', fail),
    body: text(fields, 'body', fail),
    forceOutlook: flag(fields, 'forceOutlook', fail),
  };
}

export function parseCopyStatementPdfArgs(raw: unknown): CopyStatementPdfArgs {
  const fail = invalidStatement;
  const fields = record(raw, fail);
  return { html: html(fields, fail), filename: text(fields, 'filename', fail) };
}

/**
 * An empty phone passes here, since `text` reads an absent one as empty; a phone without digits is
 * refused later, by `whatsAppStatement` itself.
 */
export function parseWhatsAppStatementArgs(raw: unknown): WhatsAppStatementArgs {
  const fail = invalidStatement;
  const fields = record(raw, fail);
  return { phone: text(fields, 'phone', fail), body: text(fields, 'body', fail), html: html(fields, fail), filename: text(fields, 'filename', fail) };
}

/** The batch as the page hands it: a list (none given reads as empty) of documents with their currency. */
export function parseStatementPdfItems(raw: unknown): StatementPdfItem[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new Error(NOT_A_LIST);
  // One bad entry throws out of the whole map, so no part of the list reaches the handler. If the
  // second entry has no HTML, index 1 gives position 2: «El estado de cuenta 2 de la lista no es
  // válido: falta el documento HTML.»
  return raw.map((entry: unknown, index) => {
    const fail: Fail = (reason) => invalidBatchItem(index + 1, reason);
    const fields = record(entry, fail);
    return { html: html(fields, fail), filename: text(fields, 'filename', fail), currency: text(fields, 'currency', fail) };
  });
}

/** The four statement operations of the bridge. */
export function statementMailOperations(mail: StatementMail): OperationSlice {
  return {
    emailStatement: { parse: (raw) => [parseEmailStatementArgs(raw[0])], handler: (_ctx, payload) => mail.emailStatement(payload) },
    copyStatementPdf: { parse: (raw) => [parseCopyStatementPdfArgs(raw[0])], handler: (_ctx, payload) => mail.copyStatementPdf(payload) },
    whatsAppStatement: { parse: (raw) => [parseWhatsAppStatementArgs(raw[0])], handler: (_ctx, payload) => mail.whatsAppStatement(payload) },
    saveStatementPdfs: {
      // An empty list gets through the parser; `saveStatementPdfs` is what refuses it.
      parse: (raw) => [parseStatementPdfItems(raw[0])],
      handler: (ctx, items) =>
        mail.saveStatementPdfsToChosenFolder(items, (progress) => {
          try {
            ctx.emit('pdfBatchProgress', progress);
          } catch {
            // The page may have gone; the PDFs are still written to the end.
          }
        }),
    },
  };
}
