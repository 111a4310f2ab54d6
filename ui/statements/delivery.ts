// The statement actions that the pages start: build today's statement of a client, hand it to
// the back end for its channel, and once the channel reported success record the delivery in the
// statement-sent store and the client's follow-ups. A back end without the statement operations
// (the demo) is answered here: the statement is printed from a window of its own and WhatsApp is
// opened by its link, without the clipboard step.
//
// Every action takes the back end, the stores and the browser's windows as parameters, so that
// the pages share them and tests run them without a page.

import type {
  Bridge,
  Cancelled,
  EmailStatementResult,
  Failure,
  PdfBatchProgress,
  SaveStatementPdfsResult,
  StatementPdfItem,
  WhatsAppStatementResult,
} from '../../bridge';
import type { CompanyProfile, DistributorProfile, StatementDocument } from '../../bridge/records';
import { clientInvoices } from '../model/aggregations';
import { isoDate } from '../model/dates';
import type { FollowUpStore } from '../model/followUpStore';
import { DEFAULT_USD_ID, isUsdInvoice, type CurrencyView, type PendingInvoice } from '../model/invoices';
import { roundHalfUp } from '../model/rounding';
import { buildStatement } from './statement';

export const DELIVERY_TEXTS = {
  printed: 'Estado de cuenta generado para impresión (navegador).',
  outlook: (filename: string) => `Estado de cuenta enviado por e-mail (${filename}).`,
  file: (filename: string) => `Estado de cuenta generado en PDF (${filename}).`,
  gmail: (filename: string) => `Estado de cuenta enviado por Gmail (${filename}).`,
  whatsApp: (filename: string) => `Estado de cuenta enviado por WhatsApp (${filename}).`,
  whatsAppLink: (filename: string) => `Estado de cuenta abierto en WhatsApp (${filename}).`,
  noWhatsApp: (cliente: string) => `No hay CWHATSAPP en CONTPAQi para ${cliente} ni teléfono de Empresa.`,
  clipboardDesktopOnly: 'Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.',
  printBlocked: 'Permita ventanas emergentes para imprimir el estado de cuenta.',
  noClients: 'No hay clientes para descargar.',
  noStatements: 'No hay estados de cuenta para descargar.',
  downloadDesktopOnly: 'Descargar PDFs solo está disponible en la aplicación de escritorio.',
} as const;

/** The file name used where the back end's answer names none. */
export const DEFAULT_PDF_NAME = 'estado-de-cuenta.pdf';
/** The subject used where neither the user nor the back end gave one. */
export const DEFAULT_SUBJECT = 'Estado de cuenta';

export const PRINT_WINDOW = { width: 1200, height: 800 } as const;

/** The operations the actions may call; each is tested before it is called. */
export type StatementBackEnd = Partial<
  Pick<Bridge, 'emailStatement' | 'whatsAppStatement' | 'saveStatementPdfs' | 'onPdfBatchProgress' | 'gmailSend' | 'gmailOpenPdf'>
>;

/** What the actions write after a delivery. */
export type DeliveryStores = Pick<FollowUpStore, 'getClientRecord' | 'markStatementsSent' | 'addFollowUp'>;

/** The browser's side of the fallbacks. */
export interface StatementWindows {
  /**
   * Opens a new window of that size holding the document, brings it to the front and opens the
   * print dialog for it; false when the browser gave no window (pop-ups blocked).
   */
  printDocument(html: string, width: number, height: number): boolean;
  /** Opens a web link in a new browser window that knows neither its opener nor a referrer. */
  openLink(url: string): void;
}

export interface StatementServices {
  bridge: StatementBackEnd;
  stores: DeliveryStores;
  windows: StatementWindows;
  /** The clock that dates the statement and the deliveries. */
  now?: () => Date;
}

/** One client's statement as the pages ask for it. */
export interface StatementRequest {
  invoices: readonly PendingInvoice[];
  cliente: string;
  /** "BOTH" for every action that the pages start. */
  currency: CurrencyView;
  company: Partial<CompanyProfile> | null | undefined;
  distributor: Partial<DistributorProfile> | null | undefined;
  /** `monedaUsdId`, 2 when not set. */
  usdId?: number;
}

/** The statement printed from the fallback window. */
export interface PrintedStatement extends StatementDocument {
  ok: true;
  mode: 'print';
}

export type EmailDelivery = EmailStatementResult | PrintedStatement;

export type WhatsAppDelivery = WhatsAppStatementResult | { ok: true; mode: 'whatsapp'; error: string };

/** A prepared Gmail message waiting in the preview dialog. */
export interface GmailPreviewData {
  cliente: string;
  to: string;
  subject: string;
  body: string;
  filename: string;
  pdfPath: string;
  pdfSize: number;
  /** The linked address as the page knows it; empty when it has none. */
  fromEmail: string;
}

function clockOf(services: Pick<StatementServices, 'now'>): Date {
  return services.now ? services.now() : new Date();
}

function offered<K extends keyof StatementBackEnd>(bridge: StatementBackEnd, name: K): NonNullable<StatementBackEnd[K]> | undefined {
  const operation = bridge[name];
  return typeof operation === 'function' ? (operation.bind(bridge) as NonNullable<StatementBackEnd[K]>) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A back end's answer as a failure when it is not a success: an answer that is no record, or that
 * lacks `ok: true`, carries at most its error text, so that the page falls back to its own text.
 */
function failureOf(answer: unknown): Failure {
  return { ok: false, error: isRecord(answer) ? textOf(answer.error) : '' };
}

function todaysStatement(request: StatementRequest, services: StatementServices, now: Date): StatementDocument {
  return buildStatement(
    request.invoices,
    request.cliente,
    request.currency,
    request.company,
    isoDate(now),
    request.distributor,
    request.usdId ?? DEFAULT_USD_ID,
    { followUps: services.stores, now },
  );
}

/** The statement marked sent today and the follow-up of its channel added first to the client's log. */
function recordDelivery(stores: DeliveryStores, cliente: string, text: string, kind: 'correo' | 'otro', now: Date): void {
  const today = isoDate(now);
  stores.markStatementsSent([cliente], today);
  stores.addFollowUp(cliente, text, kind, today);
}

/** Records a statement that Gmail accepted. */
export function recordGmailDelivery(stores: DeliveryStores, cliente: string, filename: string, now: Date = new Date()): void {
  recordDelivery(stores, cliente, DELIVERY_TEXTS.gmail(filename), 'correo', now);
}

/**
 * Today's statement of the client by e-mail. With a Gmail account linked the back end answers
 * with a prepared message for the preview, and nothing is recorded until it is sent; otherwise it
 * opens Outlook (or the PDF where Outlook is missing). Without the operation the statement is
 * printed from a window of the page.
 */
export async function deliverStatementByEmail(services: StatementServices, request: StatementRequest): Promise<EmailDelivery> {
  const now = clockOf(services);
  const statement = todaysStatement(request, services, now);
  const emailStatement = offered(services.bridge, 'emailStatement');
  if (!emailStatement) {
    // A window the browser refused printed nothing, so nothing may count as sent.
    if (!services.windows.printDocument(statement.html, PRINT_WINDOW.width, PRINT_WINDOW.height)) {
      return { ok: false, error: DELIVERY_TEXTS.printBlocked };
    }
    recordDelivery(services.stores, request.cliente, DELIVERY_TEXTS.printed, 'correo', now);
    return { ok: true, mode: 'print', ...statement };
  }
  const answer: unknown = await emailStatement({ ...statement, forceOutlook: false });
  if (!isRecord(answer) || answer.ok !== true) return failureOf(answer);
  const sent = answer as Extract<EmailStatementResult, { ok: true }>;
  if (sent.mode === 'gmail-preview') {
    return {
      ...sent,
      to: sent.to || statement.to,
      subject: sent.subject || statement.subject,
      body: sent.body || statement.body,
      filename: sent.filename || statement.filename,
    };
  }
  const filename = sent.filename || statement.filename;
  const text = sent.mode === 'outlook' ? DELIVERY_TEXTS.outlook(filename) : DELIVERY_TEXTS.file(filename);
  recordDelivery(services.stores, request.cliente, text, 'correo', now);
  return sent;
}

/**
 * A WhatsApp number from a typed phone: its digits, an international "00" dropped, ten digits
 * taken as a Mexican number (52 in front), 11 to 15 digits as they are; anything else is none.
 */
export function whatsAppNumber(text: unknown): string | null {
  let digits = String(text ?? '').replace(/\D+/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.length === 10) return `52${digits}`;
  if (digits.length >= 11 && digits.length <= 15) return digits;
  return null;
}

/** WhatsApp's click-to-chat link for a number, with the text ready in the chat when there is one. */
export function waMeUrl(phone: string, text: string): string {
  const digits = phone.replace(/\D+/g, '');
  const encoded = encodeURIComponent(text ?? '');
  return `https://wa.me/${digits}${encoded ? `?text=${encoded}` : ''}`;
}

/** The number a client's statement goes to: the first CONTPAQi number of its invoices, else the company's phone. */
export function statementWhatsAppNumber(request: Pick<StatementRequest, 'invoices' | 'cliente' | 'company'>): string | null {
  for (const invoice of clientInvoices(request.invoices, request.cliente)) {
    const number = whatsAppNumber(invoice.whatsapp);
    if (number) return number;
  }
  return whatsAppNumber(request.company?.telefono);
}

/**
 * Today's statement by WhatsApp: the desktop puts the PDF on the clipboard and opens the chat;
 * without that operation the chat is opened by its link with the message alone.
 */
export async function sendStatementByWhatsApp(services: StatementServices, request: StatementRequest): Promise<WhatsAppDelivery | Failure> {
  const phone = statementWhatsAppNumber(request);
  if (!phone) return { ok: false, error: DELIVERY_TEXTS.noWhatsApp(request.cliente) };
  const now = clockOf(services);
  const statement = todaysStatement(request, services, now);
  const whatsAppStatement = offered(services.bridge, 'whatsAppStatement');
  if (!whatsAppStatement) {
    services.windows.openLink(waMeUrl(phone, statement.body));
    recordDelivery(services.stores, request.cliente, DELIVERY_TEXTS.whatsAppLink(statement.filename), 'otro', now);
    return { ok: true, mode: 'whatsapp', error: DELIVERY_TEXTS.clipboardDesktopOnly };
  }
  const answer: unknown = await whatsAppStatement({ phone, body: statement.body, html: statement.html, filename: statement.filename });
  if (!isRecord(answer) || answer.ok !== true) return failureOf(answer);
  recordDelivery(services.stores, request.cliente, DELIVERY_TEXTS.whatsApp(statement.filename), 'otro', now);
  return answer as WhatsAppStatementResult;
}

/** The names trimmed, without empty ones and without repeats; the first occurrence keeps its place. */
function distinctClients(clientes: readonly string[]): string[] {
  const seen = new Set<string>();
  const list: string[] = [];
  for (const raw of clientes) {
    const cliente = String(raw ?? '').trim();
    if (cliente === '' || seen.has(cliente)) continue;
    seen.add(cliente);
    list.push(cliente);
  }
  return list;
}

/** One PDF per client and currency: the peso invoices alone, then the dollar invoices alone. */
export function statementPdfItems(
  request: Omit<StatementRequest, 'cliente' | 'currency'> & { clientes: readonly string[] },
  stores: DeliveryStores,
  now: Date,
): StatementPdfItem[] {
  const usdId = request.usdId ?? DEFAULT_USD_ID;
  const corte = isoDate(now);
  // One pass over the portfolio for all clients, not one per client.
  const wanted = new Map(distinctClients(request.clientes).map((cliente) => [cliente, [] as PendingInvoice[]]));
  for (const invoice of request.invoices) wanted.get(invoice.cliente)?.push(invoice);
  const items: StatementPdfItem[] = [];
  for (const [cliente, invoices] of wanted) {
    const pesos = invoices.filter((invoice) => !isUsdInvoice(invoice, usdId));
    const dollars = invoices.filter((invoice) => isUsdInvoice(invoice, usdId));
    for (const [currency, list] of [['MXN', pesos], ['USD', dollars]] as const) {
      if (list.length === 0) continue;
      const statement = buildStatement(list, cliente, currency, request.company, corte, request.distributor, usdId, { followUps: stores, now });
      items.push({ html: statement.html, filename: statement.filename, currency });
    }
  }
  return items;
}

export interface DownloadRequest extends Omit<StatementRequest, 'cliente'> {
  clientes: readonly string[];
}

/** A count as the back end pushed it, or null when it is none (a count cannot run past its total). */
function batchProgressOf(value: unknown): PdfBatchProgress | null {
  if (!isRecord(value)) return null;
  const { done, total } = value;
  if (typeof done !== 'number' || typeof total !== 'number' || !Number.isInteger(done) || !Number.isInteger(total)) return null;
  return total > 0 && done >= 0 && done <= total ? { done, total } : null;
}

/**
 * The PDFs of several clients saved into a folder that the back end asks for. A save is no
 * delivery: nothing is recorded. `onProgress` hears how many of the batch the back end has
 * written, where it tells that, while this request runs.
 */
export async function downloadStatementPdfs(
  services: StatementServices,
  request: DownloadRequest,
  onProgress?: (progress: PdfBatchProgress) => void,
): Promise<SaveStatementPdfsResult> {
  if (distinctClients(request.clientes).length === 0) return { ok: false, error: DELIVERY_TEXTS.noClients };
  const items = statementPdfItems(request, services.stores, clockOf(services));
  if (items.length === 0) return { ok: false, error: DELIVERY_TEXTS.noStatements };
  const saveStatementPdfs = offered(services.bridge, 'saveStatementPdfs');
  if (!saveStatementPdfs) return { ok: false, error: DELIVERY_TEXTS.downloadDesktopOnly };
  const subscribe = onProgress ? offered(services.bridge, 'onPdfBatchProgress') : undefined;
  // The back end tells its counts before its answer; a count heard after it belongs to no batch of ours.
  const stop = subscribe?.((pushed) => {
    const progress = batchProgressOf(pushed);
    if (progress) onProgress?.(progress);
  });
  let answer: unknown;
  try {
    answer = await saveStatementPdfs(items);
  } finally {
    stop?.();
  }
  if (isRecord(answer) && answer.ok === false && answer.cancelled === true) return { ok: false, cancelled: true } satisfies Cancelled;
  if (!isRecord(answer) || answer.ok !== true) return failureOf(answer);
  return answer as SaveStatementPdfsResult;
}

/** "512 B", "1.5 KB", "2.3 MB"; empty for a missing, zero or negative size. */
export function fileSizeText(size: number | null | undefined): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) return '';
  if (size < 1024) return `${roundHalfUp(size)} B`;
  if (size < 1024 * 1024) return `${roundHalfUp(size / 1024, 1).toFixed(1)} KB`;
  return `${roundHalfUp(size / (1024 * 1024), 1).toFixed(1)} MB`;
}
