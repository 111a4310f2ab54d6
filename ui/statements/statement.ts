// The account statement of one client at a cut-off date: every pending invoice with what was
// invoiced, what was paid on account and what is still owed, split by currency, as one
// self-contained HTML document with the texts that travel with it. Each currency block keeps
// its own currency: a statement never converts dollars to pesos, so the client can check every
// figure against its own books.

import type { CompanyProfile, DistributorProfile, StatementDocument } from '../../bridge/records';
import { clientInvoices } from '../model/aggregations';
import type { FollowUpStore } from '../model/followUpStore';
import { DEFAULT_USD_ID, isUsdInvoice, type CurrencyView, type PendingInvoice } from '../model/invoices';
import { accountOfClabe, digitsOf, isValidClabe } from '../model/profiles';
import { roundHalfUp } from '../model/rounding';
import { documentLogo } from './documentParts';
import {
  agingCell,
  cutOffText,
  escapeHtml,
  fileDate,
  fileSafeClientName,
  statementAmount,
  statementDate,
  subjectDate,
} from './formats';
import { STATEMENT_CSS } from './statementStyles';

export type StatementCurrencyCode = 'MXN' | 'USD';

/** The statement's own aging classes; they are finer than the portfolio's and stop at 46 days. */
export type StatementAgingClass = 'corriente' | 'd1_15' | 'd16_30' | 'd31_45' | 'd46';

export type StatementRowStatus = 'VENCIDA' | 'POR COBRAR';

/** The four aging columns in their order; `corriente` has none and counts only in the totals. */
const STATEMENT_AGING_COLUMNS: readonly { key: Exclude<StatementAgingClass, 'corriente'>; label: string }[] = [
  { key: 'd1_15', label: '1-15' },
  { key: 'd16_30', label: '16-30' },
  { key: 'd31_45', label: '31-45' },
  { key: 'd46', label: '46+' },
];

const STATEMENT_CURRENCY_NAMES: Readonly<Record<StatementCurrencyCode, { label: string; nombre: string }>> = {
  MXN: { label: 'MXN', nombre: 'Peso Mexicano' },
  USD: { label: 'USD', nombre: 'Dólar americano' },
};

const DEFAULT_ISSUER_NAME = 'VIRDA Redivedi';
const COMPANY_HINT = 'Configure razón social, domicilio, RFC y e-mail en Configuración → Empresa.';
const NO_INVOICES_TEXT = 'Sin facturas pendientes.';

export interface StatementRow {
  invoice: PendingInvoice;
  importe: number;
  abono: number;
  saldo: number;
  clase: StatementAgingClass;
  status: StatementRowStatus;
  comentario: string;
}

export interface StatementCurrencyBlock {
  code: StatementCurrencyCode;
  aging: Record<StatementAgingClass, number>;
  importe: number;
  abono: number;
  saldo: number;
  vencido: number;
  rows: StatementRow[];
}

/** What `buildStatement` reads besides its arguments. */
export interface StatementContext {
  /** The follow-up store, for the e-mail address the user typed over CONTPAQi's. */
  followUps?: Pick<FollowUpStore, 'getClientRecord'>;
  /** The moment whose time of day the cut-off text and the subject print; now when not given. */
  now?: Date;
}

/** One bank line of the footer; `clabe` holds only a valid CLABE. */
export interface StatementBankLine {
  code: StatementCurrencyCode;
  banco: string;
  cuenta: string;
  clabe: string;
}

function statementAgingClassOf(dias: number): StatementAgingClass {
  if (dias <= 0) return 'corriente';
  if (dias <= 15) return 'd1_15';
  if (dias <= 30) return 'd16_30';
  if (dias <= 45) return 'd31_45';
  return 'd46';
}

function emptyAging(): Record<StatementAgingClass, number> {
  return { corriente: 0, d1_15: 0, d16_30: 0, d31_45: 0, d46: 0 };
}

/** Issue date ascending, then folio as a number: the order of every row of the statement. */
function statementOrder(invoices: readonly PendingInvoice[]): PendingInvoice[] {
  return [...invoices].sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0) || Number(a.folio) - Number(b.folio));
}

/**
 * One currency's rows and totals. What was invoiced is worked back from the pending amount and
 * the document's total, because the pending amount is the only figure already in the currency
 * and state of the reconciliation.
 */
function buildStatementBlock(code: StatementCurrencyCode, invoices: readonly PendingInvoice[]): StatementCurrencyBlock {
  const block: StatementCurrencyBlock = { code, aging: emptyAging(), importe: 0, abono: 0, saldo: 0, vencido: 0, rows: [] };
  for (const invoice of invoices) {
    const saldo = invoice.cantidad;
    const importe =
      invoice.totalFactura <= 0 || invoice.pendiente <= 0 ? invoice.cantidad : invoice.cantidad * (invoice.totalFactura / invoice.pendiente);
    const abono = Math.max(0, importe - saldo);
    const clase = statementAgingClassOf(invoice.dias);
    block.aging[clase] += saldo;
    block.importe += importe;
    block.abono += abono;
    block.saldo += saldo;
    if (invoice.dias > 0) block.vencido += saldo;
    block.rows.push({
      invoice,
      importe,
      abono,
      saldo,
      clase,
      status: invoice.dias > 0 ? 'VENCIDA' : 'POR COBRAR',
      comentario: invoice.concepto || 'FACTURAS',
    });
  }
  return block;
}

/**
 * The client's blocks: pesos first, then dollars, each only when it has invoices; a client with
 * none gets one empty block in the currency being looked at (pesos unless dollars were chosen).
 */
function statementBlocks(
  ordered: readonly PendingInvoice[],
  currency: CurrencyView | string,
  usdId: number = DEFAULT_USD_ID,
): StatementCurrencyBlock[] {
  const pesos = ordered.filter((invoice) => !isUsdInvoice(invoice, usdId));
  const dollars = ordered.filter((invoice) => isUsdInvoice(invoice, usdId));
  const blocks: StatementCurrencyBlock[] = [];
  if (pesos.length > 0) blocks.push(buildStatementBlock('MXN', pesos));
  if (dollars.length > 0) blocks.push(buildStatementBlock('USD', dollars));
  if (blocks.length === 0) blocks.push(buildStatementBlock(currency === 'USD' ? 'USD' : 'MXN', []));
  return blocks;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The footer's bank lines, pesos then dollars. A CLABE is printed only when its check digit is
 * right: a client who pays into a mistyped CLABE loses the payment.
 */
function statementBankLines(company: Partial<CompanyProfile> | null | undefined): StatementBankLine[] {
  const pairs: [StatementCurrencyCode, unknown, unknown, unknown][] = [
    ['MXN', company?.clabeMxn, company?.bancoMxn, company?.cuentaMxn],
    ['USD', company?.clabeUsd, company?.bancoUsd, company?.cuentaUsd],
  ];
  const lines: StatementBankLine[] = [];
  for (const [code, clabeValue, bancoValue, cuentaValue] of pairs) {
    const clabeDigits = digitsOf(clabeValue);
    const valid = isValidClabe(clabeDigits);
    const banco = text(bancoValue);
    const cuenta = digitsOf(cuentaValue) || (valid ? accountOfClabe(clabeDigits) : '');
    if (!valid && banco === '' && cuenta === '') continue;
    lines.push({ code, banco, cuenta, clabe: valid ? clabeDigits : '' });
  }
  return lines;
}

function currencyLine(codes: readonly StatementCurrencyCode[]): string {
  if (codes.includes('MXN') && codes.includes('USD')) {
    return `${STATEMENT_CURRENCY_NAMES.MXN.nombre} y ${STATEMENT_CURRENCY_NAMES.USD.nombre}`;
  }
  return codes[0] === 'USD' ? STATEMENT_CURRENCY_NAMES.USD.nombre : STATEMENT_CURRENCY_NAMES.MXN.nombre;
}

/** A data value as document text, its own line breaks kept as breaks. */
function escapedLines(value: string): string {
  return escapeHtml(value).replace(/\r\n|\r|\n/g, '<br>');
}

function companyDetails(company: Partial<CompanyProfile> | null | undefined): string {
  const address = text(company?.address);
  const contact = [
    text(company?.rfc) && `RFC ${text(company?.rfc)}`,
    text(company?.email) && `E-mail: ${text(company?.email)}`,
    text(company?.telefono) && `Tel. ${text(company?.telefono)}`,
  ].filter((part) => part !== '');
  if (address === '' && contact.length === 0) return `<div class="details hint">${escapeHtml(COMPANY_HINT)}</div>`;
  const lines = [address, contact.join(' · ')].filter((line) => line !== '').map(escapedLines);
  return `<div class="details">${lines.join('<br>')}</div>`;
}

function headerHtml(company: Partial<CompanyProfile> | null | undefined, issuer: string, corte: string, codes: readonly StatementCurrencyCode[]): string {
  return (
    '<header class="header">' +
    '<div class="brand">' +
    `<div class="logo">${documentLogo(company?.logoDataUrl, 88, issuer)}</div>` +
    `<div class="issuer-block"><div class="issuer">${escapeHtml(issuer)}</div>${companyDetails(company)}</div>` +
    '</div>' +
    '<div class="heading">' +
    '<h1>Estado de Cuenta</h1>' +
    '<div class="subheading">Antigüedad de Saldos de Clientes</div>' +
    `<div>Fecha de corte: ${escapeHtml(corte)}</div>` +
    `<div>Moneda: ${escapeHtml(currencyLine(codes))}</div>` +
    '</div>' +
    '</header>'
  );
}

function letterHtml(cliente: string, codigo: string, rfc: string): string {
  const line = `${codigo ? `Código: ${escapeHtml(codigo)}` : ''}${rfc ? ` · RFC: ${escapeHtml(rfc)}` : ''} · Depto. de Pagos`;
  return (
    '<section class="letter">' +
    `<div class="client">${escapeHtml(cliente)}</div>` +
    `<div class="client-line">${line}</div>` +
    '<p>Con gusto le saludamos y aprovechamos la oportunidad para enviarle su Estado de Cuenta Actualizado:</p>' +
    '</section>'
  );
}

function summaryHtml(blocks: readonly StatementCurrencyBlock[], cliente: string, codigo: string): string {
  const rows = blocks
    .map(
      (block) =>
        '<tr>' +
        `<td>${codigo ? escapeHtml(codigo) : '—'}</td>` +
        `<td>${escapeHtml(cliente)}</td>` +
        `<td>${block.code}</td>` +
        `<td class="num overdue-total">${statementAmount(block.vencido)}</td>` +
        STATEMENT_AGING_COLUMNS.map((column) => `<td class="num">${agingCell(block.aging[column.key])}</td>`).join('') +
        '</tr>',
    )
    .join('');
  return (
    '<table class="summary">' +
    '<thead><tr>' +
    '<th>Código</th><th>Nombre Cliente</th><th>Moneda</th>' +
    '<th class="num">Total Vencido</th><th class="num">1-15 Días</th><th class="num">16-30 Días</th>' +
    '<th class="num">31-45 Días</th><th class="num">46 Días o más</th>' +
    '</tr></thead>' +
    `<tbody>${rows}</tbody>` +
    '</table>'
  );
}

function rowHtml(row: StatementRow): string {
  const { invoice } = row;
  const overdue = row.status === 'VENCIDA';
  const aging = STATEMENT_AGING_COLUMNS.map(
    (column) => `<td class="num">${agingCell(row.clase === column.key ? row.saldo : 0)}</td>`,
  ).join('');
  return (
    `<tr${overdue ? ' class="overdue"' : ''}>` +
    `<td>${escapeHtml(String(invoice.folio))}</td>` +
    `<td class="date">${escapeHtml(statementDate(invoice.fecha))}</td>` +
    `<td class="date">${escapeHtml(statementDate(invoice.fechaVencimiento))}</td>` +
    `<td class="num">${String(roundHalfUp(invoice.dias))}</td>` +
    `<td class="num">${statementAmount(row.importe)}</td>` +
    `<td class="num">${statementAmount(row.abono)}</td>` +
    `<td class="num saldo">${statementAmount(row.saldo)}</td>` +
    aging +
    `<td class="status ${overdue ? 'vencida' : 'por-cobrar'}">${row.status}</td>` +
    `<td class="comment">${escapeHtml(row.comentario)}</td>` +
    '</tr>'
  );
}

const INVOICE_HEADINGS = (code: StatementCurrencyCode): string[] => [
  'Factura No.',
  'Fecha factura',
  'Fecha vencimiento',
  'Días',
  `Importe ${code}`,
  'Abono a cuenta',
  `Saldo total ${code}`,
  ...STATEMENT_AGING_COLUMNS.map((column) => column.label),
  'Status',
  'Comentarios',
];

/** About the rows of a block that a landscape page holds beside its headings and closing rows. */
const KEEP_WHOLE_ROWS = 22;

// Columns 4 to 11 (days, amounts, aging) hold figures and are right-aligned.
const NUMERIC_COLUMNS = new Set([3, 4, 5, 6, 7, 8, 9, 10]);


function sectionHtml(block: StatementCurrencyBlock): string {
  const names = STATEMENT_CURRENCY_NAMES[block.code];
  const headings = INVOICE_HEADINGS(block.code)
    .map((heading, index) => `<th${NUMERIC_COLUMNS.has(index) ? ' class="num"' : ''}>${heading}</th>`)
    .join('');
  const rows = block.rows.length > 0 ? block.rows.map(rowHtml).join('') : `<tr><td colspan="13" class="empty">${NO_INVOICES_TEXT}</td></tr>`;
  const closing =
    '<tr class="closing total">' +
    '<td></td><td></td>' +
    `<td colspan="2" class="label">SALDO TOTAL (${block.code})</td>` +
    `<td class="num">${statementAmount(block.importe)}</td>` +
    `<td class="num">${statementAmount(block.abono)}</td>` +
    `<td class="num">${statementAmount(block.saldo)}</td>` +
    '<td colspan="6"></td>' +
    '</tr>' +
    '<tr class="closing due">' +
    '<td></td><td></td>' +
    '<td colspan="2" class="label">SALDO VENCIDO AL DÍA DE HOY</td>' +
    `<td colspan="3" class="num due-amount">${block.code} ${statementAmount(block.vencido)}</td>` +
    '<td colspan="6"></td>' +
    '</tr>';
  // A block that fits on a page is kept whole; a longer one starts right under what precedes
  // it, because moving it to a new page would only leave that page empty.
  const keep = block.rows.length <= KEEP_WHOLE_ROWS ? ' keep' : '';
  return (
    `<section class="block${keep}">` +
    `<h2>Facturas en ${names.nombre} (${names.label})</h2>` +
    // The closing rows sit in a body of their own, not a table footer, which the printer would
    // repeat at the bottom of every page that the table crosses.
    '<table class="invoices">' +
    `<thead><tr>${headings}</tr></thead>` +
    `<tbody>${rows}</tbody>` +
    `<tbody class="closing-rows">${closing}</tbody>` +
    '</table>' +
    '</section>'
  );
}

function bankHtml(lines: readonly StatementBankLine[]): string {
  if (lines.length === 0) return '';
  const items = lines
    .map((line) => {
      const parts: string[] = [];
      if (line.banco) parts.push(`<strong>${escapeHtml(line.banco)}</strong>`);
      parts.push(`<strong>${line.code === 'MXN' ? 'Depósito en pesos (MXN)' : 'Depósito en dólares (USD)'}</strong>`);
      if (line.cuenta) parts.push(`Cuenta: ${escapeHtml(line.cuenta)}`);
      if (line.clabe) parts.push(`CLABE: ${escapeHtml(line.clabe)}`);
      return `<div class="bank-line">${parts.join(' · ')}</div>`;
    })
    .join('');
  return `<div class="bank"><div class="bank-title">Nuestros datos bancarios</div>${items}</div>`;
}

function footerHtml(company: Partial<CompanyProfile> | null | undefined): string {
  return (
    '<footer class="footer">' +
    '<p>Gracias por su preferencia. Para cualquier duda o aclaración estamos a sus órdenes.</p>' +
    bankHtml(statementBankLines(company)) +
    '<p class="signoff">Depto. Crédito y Redivedi</p>' +
    '</footer>'
  );
}

/**
 * The statement of `cliente` at the cut-off date `corte`. Reads the follow-up store for the
 * recipient and the clock for the time of day; changes nothing. The reseller is accepted for
 * the callers' sake and not printed: the statement speaks for the issuing company.
 */
export function buildStatement(
  invoices: readonly PendingInvoice[],
  cliente: string,
  currency: CurrencyView | string,
  company: Partial<CompanyProfile> | null | undefined,
  corte: string,
  _reseller?: Partial<DistributorProfile> | null,
  usdId: number = DEFAULT_USD_ID,
  context: StatementContext = {},
): StatementDocument {
  const now = context.now ?? new Date();
  const ordered = statementOrder(clientInvoices(invoices, cliente));
  const first = ordered[0];
  const codigo = text(first?.codigoCliente);
  const rfc = text(first?.rfc);
  const contpaqiEmail = text(first?.email);
  const override = text(context.followUps?.getClientRecord(cliente).email);
  const to = override || contpaqiEmail;
  const issuer = text(company?.razonSocial) || DEFAULT_ISSUER_NAME;

  const blocks = statementBlocks(ordered, currency, usdId);
  const codes = blocks.map((block) => block.code);
  const corteText = cutOffText(corte, now);

  const html =
    '<!doctype html>' +
    '<html lang="es"><head><meta charset="utf-8">' +
    `<title>Estado de cuenta ${escapeHtml(cliente)}</title>` +
    `<style>${STATEMENT_CSS}</style>` +
    '</head><body>' +
    headerHtml(company, issuer, corteText, codes) +
    letterHtml(cliente, codigo, rfc) +
    summaryHtml(blocks, cliente, codigo) +
    blocks.map(sectionHtml).join('') +
    footerHtml(company) +
    '</body></html>';

  const email = text(company?.email);
  const telefono = text(company?.telefono);
  const bodyLines = [
    `Estimados ${cliente},`,
    '',
    'Con gusto le saludamos y aprovechamos la oportunidad para enviarle su Estado de Cuenta Actualizado.',
    '',
    `Se anexa el PDF con el detalle de facturas y la antigüedad de saldos al ${corteText}.`,
    '',
    'Gracias por su preferencia.',
    'Depto. Crédito y Redivedi',
    issuer,
    ...(email ? [email] : []),
    ...(telefono ? [telefono] : []),
  ];

  return {
    html,
    to,
    subject: `Estado de cuenta — ${cliente} — ${subjectDate(corte, now)}`,
    body: `${bodyLines.join('\n')}\n`,
    filename: statementFileName(cliente, corte, codes),
  };
}

/** "_Cliente Ejemplo-250505-MXN-USD.pdf". */
function statementFileName(cliente: string, corte: string, codes: readonly StatementCurrencyCode[]): string {
  return `_${fileSafeClientName(cliente)}-${fileDate(corte)}-${codes.join('-')}.pdf`;
}
