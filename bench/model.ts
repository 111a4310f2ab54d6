// The receivables model on a large portfolio, in one run: 150,000 pending invoice rows and
// 900,000 payment rows in 6 year databases. Each measurement is printed as a ratio to one bare
// pass that only sums `cantidadMxn` over the same invoice list (the trend's ratio per month),
// then the whole load pipeline in ms, and last `ratio: <n>`, the largest of the four
// aggregations.
import type { InvoiceAbonoQueryRow, PendingInvoiceQueryRow } from '../bridge';
import { agingDistribution, clientSummaries } from '../ui/model/aggregations';
import { analyzePortfolio } from '../ui/model/health';
import { rowsToInvoices, type PendingInvoice } from '../ui/model/invoices';
import { mergeInvoiceRows, reconcilePending } from '../ui/model/reconcile';
import { buildTrendSeries } from '../ui/model/trend';
import { seededRandom } from '../ui/testing/random';

const YEARS = [2020, 2021, 2022, 2023, 2024, 2025];
const INVOICE_ROWS = 150_000;
const PAYMENT_ROWS = 900_000;
const CLIENTS = 3_000;
const TREND_MONTHS = 12;
const ROUNDS = 15;
/**
 * Months count from 0, so this is 14 November 2025, 11:30 local time. A fixed moment keeps results
 * that depend on the date the same from run to run.
 */
const NOW = new Date(2025, 10, 14, 11, 30);
const CURRENCY_IDS = { monedaMxnId: 1, monedaUsdId: 2 };

// Seeded, so every run measures the same portfolio.
const next = seededRandom(20251114);
/**
 * A whole number from 0 to n - 1. Each call uses up one draw of the shared sequence, so adding,
 * removing or reordering draws changes all data generated after that point.
 */
const pick = (n: number) => Math.floor(next() * n);
const cents = (value: number) => Math.round(value * 100) / 100;
/**
 * `dayOfYear` starts at 0 and the Date constructor rolls it into the right month: `iso(2025, 31)`
 * asks for 32 January and gives `2025-02-01`. Noon keeps clock changes from moving the date to a
 * neighbouring day.
 */
const iso = (year: number, dayOfYear: number) => {
  const date = new Date(year, 0, 1 + dayOfYear, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
};
const clientNames = Array.from({ length: CLIENTS }, (_, index) => `CLIENTE ${['ACEROS', 'BODEGA', 'COMERCIAL', 'DISTRIBUIDORA', 'ÉXITO', 'FERRETERA'][index % 6]} ${index} SA DE CV`);

interface Portfolio {
  invoiceLists: PendingInvoiceQueryRow[][];
  paymentLists: InvoiceAbonoQueryRow[][];
}

/**
 * Fills the invoice lists from the oldest year on, since a year may push copies into the next list
 * before that one is filled. Payments come second because some of them point at generated
 * invoices.
 */
function buildPortfolio(): Portfolio {
  const invoiceLists: PendingInvoiceQueryRow[][] = YEARS.map(() => []);
  const paymentLists: InvoiceAbonoQueryRow[][] = YEARS.map(() => []);
  // Later years hold more of the pending balance, as in a live company.
  const weights = [0.03, 0.05, 0.08, 0.14, 0.25, 0.45];
  // Holds each generated invoice once, without the carried copies, so that a payment's target is
  // drawn evenly over invoices.
  const pending: PendingInvoiceQueryRow[] = [];
  let written = 0;
  YEARS.forEach((year, yearIndex) => {
    const list = invoiceLists[yearIndex] as PendingInvoiceQueryRow[];
    // The last year takes whatever remains, which makes the total exactly 150,000: the first five
    // quotas are 4,500, 7,500, 12,000, 21,000 and 37,500, leaving 67,500 for 2025.
    const last = yearIndex === YEARS.length - 1;
    // Rows carried over from the year before already stand in this list and count to its share.
    const quota = last ? INVOICE_ROWS - written : Math.round(INVOICE_ROWS * (weights[yearIndex] ?? 0));
    // With 310 days the latest 2025 invoice is dated 6 November, before `NOW`.
    const days = year === NOW.getFullYear() ? 310 : 365;
    // The loop ends on the list's length, not on `i`, which counts only newly generated rows.
    // Folios stay unique across years because no year reaches 100,000 rows: 2025 starts at 500,001
    // and cannot pass 567,500.
    for (let i = 0; list.length < quota; i += 1) {
      const client = pick(CLIENTS);
      const dollars = next() < 0.12;
      const total = cents(dollars ? 200 + next() * 20_000 : 500 + next() * 250_000);
      const partly = next() < 0.3;
      const fecha = iso(year, pick(days));
      const row: PendingInvoiceQueryRow = {
        CIDMONEDA: dollars ? 2 : 1,
        CSIMBOLOMONEDA: dollars ? 'US$' : '$',
        CNOMBREMONEDA: dollars ? 'Dólar Americano' : 'Peso Mexicano',
        CFOLIO: yearIndex * 100_000 + i + 1,
        Fecha: fecha,
        FechaVencimiento: fecha,
        Cliente: clientNames[client] ?? null,
        CodigoCliente: `C${String(client).padStart(5, '0')}`,
        RFC: `XAXX0101${String(client).padStart(5, '0')}`,
        Email: `cobranza${client}@cliente.mx`,
        Telefono: `55${String(10_000_000 + client)}`,
        WhatsApp: '',
        FechaAlta: '2018-01-15',
        Concepto: next() < 0.5 ? 'Factura' : 'Factura Comercial',
        neto_sin_iva: cents(total / 1.16),
        descuento: 0,
        iva: cents(total - total / 1.16),
        subtotal: cents(total / 1.16),
        total_factura: total,
        total_pendiente: partly ? cents(total * (0.2 + next() * 0.6)) : total,
        tipo_cambio: dollars ? cents(16.5 + next() * 4) : 1,
        cancelado: '',
        devuelto: 0,
        UUID_CFDI: `${(yearIndex * 100_000 + i).toString(16).padStart(8, '0')}-4E1B-4C6A-9D3F-${String(client).padStart(12, '0')}`,
      };
      list.push(row);
      // The same object stands in both lists; the carried row below is a separate copy with the
      // same folio and UUID.
      pending.push(row);
      // An invoice of the year before carried into the next year's database.
      if (!last && next() < 0.04) invoiceLists[yearIndex + 1]?.push({ ...row });
    }
    written += list.length;
  });

  // Goes up once per generated application. A copy put in a second database keeps its number, so
  // `abono` falls behind `payments`.
  let abono = 1;
  let payments = 0;
  while (payments < PAYMENT_ROWS) {
    const yearIndex = pick(YEARS.length);
    const list = paymentLists[yearIndex] as InvoiceAbonoQueryRow[];
    const year = YEARS[yearIndex] as number;
    const toPending = next() < 0.15;
    // About 15% of payments copy folio, date and client from a pending invoice. The others take
    // folios from 1,000,000 up, beyond any generated invoice, so they match none by folio.
    const target = toPending ? pending[pick(pending.length)] : undefined;
    const opening = next() < 0.03;
    const paymentRow: InvoiceAbonoQueryRow = {
      cargo_folio: target ? target.CFOLIO : 1_000_000 + pick(2_000_000),
      cargo_serie: opening ? 'SI' : 'A',
      cargo_fecha: target ? target.Fecha : iso(year, pick(365)),
      cargo_cliente: target ? target.Cliente : (clientNames[pick(CLIENTS)] ?? null),
      cargo_documentode: opening ? 13 : 4,
      cargo_uuid: target && !opening ? target.UUID_CFDI : null,
      abono_folio: abono,
      abono_serie: 'P',
      abono_fecha: iso(year, pick(365)),
      importe_cargo: target ? cents(Math.max(1, (target.total_factura - target.total_pendiente) * next())) : cents(100 + next() * 50_000),
    };
    abono += 1;
    list.push(paymentRow);
    payments += 1;
    // The same application read from a second database now and then.
    if (payments < PAYMENT_ROWS && next() < 0.02) {
      // The modulo sends a copy from the 2025 list to the 2020 one. The check on `payments` above
      // keeps a copy from taking the total past 900,000.
      paymentLists[(yearIndex + 1) % YEARS.length]?.push({ ...paymentRow });
      payments += 1;
    }
  }
  return { invoiceLists, paymentLists };
}

/**
 * With an even count this gives the upper of the two middle values, and 0 for an empty list.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Times synchronous work only: a promise returned by `run` would not be awaited. The median keeps
 * a single slow round, such as one with a garbage collection, from setting the result.
 */
function time(run: () => unknown, rounds = ROUNDS): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Collects the bare sums and is read near the end, so the engine has no ground to drop the pass as
 * unused work.
 */
let sink = 0;
function barePass(invoices: readonly PendingInvoice[]): number {
  let sum = 0;
  for (const invoice of invoices) sum += invoice.cantidadMxn;
  return sum;
}

const portfolio = buildPortfolio();
const invoiceRowCount = portfolio.invoiceLists.reduce((sum, list) => sum + list.length, 0);
const paymentRowCount = portfolio.paymentLists.reduce((sum, list) => sum + list.length, 0);

/**
 * Every call reads the same `portfolio` lists, so the samples are comparable only while the three
 * stages leave their input rows unchanged.
 */
function loadPipeline(): PendingInvoice[] {
  return rowsToInvoices(reconcilePending(mergeInvoiceRows(portfolio.invoiceLists), portfolio.paymentLists), CURRENCY_IDS, NOW, 15);
}

// Warm up every path before measuring, so the first measurement is not the JIT's.
let invoices = loadPipeline();
for (let round = 0; round < 3; round += 1) {
  sink += barePass(invoices);
  clientSummaries(invoices, 2);
  analyzePortfolio(invoices, 2, NOW);
  buildTrendSeries(invoices, TREND_MONTHS, NOW);
  agingDistribution(invoices);
  invoices = loadPipeline();
}

/**
 * This is the divisor of every ratio, so it gets 101 rounds: noise here would shift all of them.
 */
const bare = time(() => (sink += barePass(invoices)), 101);
const pipeline = time(() => (invoices = loadPipeline()), 5);
/**
 * Prepared once outside the timers, so that each stage below is timed without the one before it.
 */
const merged = mergeInvoiceRows(portfolio.invoiceLists);
const reconciled = reconcilePending(merged, portfolio.paymentLists);
const stages = {
  mergeInvoiceRows: time(() => mergeInvoiceRows(portfolio.invoiceLists), 5),
  reconcilePending: time(() => reconcilePending(merged, portfolio.paymentLists), 5),
  rowsToInvoices: time(() => rowsToInvoices(reconciled, CURRENCY_IDS, NOW, 15), 5),
};
/**
 * The trend is also divided by its 12 months: with a bare pass of 0.5 ms, a trend of 12 ms gives
 * 24, printed as 2.00.
 */
const measured = {
  clientSummaries: time(() => clientSummaries(invoices, 2)) / bare,
  analyzePortfolio: time(() => analyzePortfolio(invoices, 2, NOW)) / bare,
  buildTrendSeries: time(() => buildTrendSeries(invoices, TREND_MONTHS, NOW)) / bare / TREND_MONTHS,
  agingDistribution: time(() => agingDistribution(invoices)) / bare,
};

console.log(`rows: ${invoiceRowCount} invoice rows, ${paymentRowCount} payment rows in ${YEARS.length} lists; ${invoices.length} pending invoices`);
console.log(`bare pass: ${bare.toFixed(3)} ms`);
console.log(`load pipeline (mergeInvoiceRows + reconcilePending + rowsToInvoices): ${(pipeline / bare).toFixed(1)}`);
for (const [name, ratio] of Object.entries(measured)) console.log(`${name}: ${ratio.toFixed(2)}`);
console.log(`load stages: ${Object.entries(stages).map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
console.log(`load pipeline: ${pipeline.toFixed(0)} ms`);

// One folio shared by many invoices and charges, as where every series starts at 1: the cost
// must stay that of as many rows with folios of their own.
const sharedClients = Array.from({ length: 13_700 }, (_, index) => `CLIENTE ${index} SA DE CV`);
/**
 * Takes the first 40,000 rows of the 2025 list and replaces folio and client. Spread over 13,700
 * clients, that makes two or three invoices each.
 */
const sharedRows = (folio: (index: number) => number): PendingInvoiceQueryRow[] =>
  Array.from({ length: 40_000 }, (_, index) => ({
    ...(portfolio.invoiceLists[5]?.[index] as PendingInvoiceQueryRow),
    CFOLIO: folio(index),
    Cliente: sharedClients[index % sharedClients.length] ?? null,
  }));
/**
 * One payment per client. With own folios, payment `index` has the folio and client of row
 * `index`, so both variants hold payments that fit an invoice.
 */
const sharedPayments = (folio: (index: number) => number): InvoiceAbonoQueryRow[] =>
  sharedClients.map((cliente, index) => ({ ...(portfolio.paymentLists[0]?.[index] as InvoiceAbonoQueryRow), cargo_folio: folio(index), cargo_cliente: cliente }));
const oneFolio = { rows: sharedRows(() => 1), payments: sharedPayments(() => 1) };
const ownFolios = { rows: sharedRows((index) => index + 1), payments: sharedPayments((index) => index + 1) };
const mergeOne = time(() => mergeInvoiceRows([oneFolio.rows]), 5);
const mergeOwn = time(() => mergeInvoiceRows([ownFolios.rows]), 5);
/**
 * Reconciles the raw rows, not merged ones, so both variants enter with 40,000 rows whatever the
 * merge does.
 */
const reconcileOne = time(() => reconcilePending(oneFolio.rows, [oneFolio.payments]), 5);
const reconcileOwn = time(() => reconcilePending(ownFolios.rows, [ownFolios.payments]), 5);
console.log(
  `one folio for 40,000 invoices and 13,700 clients' payments: merge ${mergeOne.toFixed(0)} ms (own folios ${mergeOwn.toFixed(0)} ms), ` +
    `reconcile ${reconcileOne.toFixed(0)} ms (own folios ${reconcileOwn.toFixed(0)} ms)`,
);
if (sink === 0.5) console.log('');
console.log(`ratio: ${Math.max(...Object.values(measured)).toFixed(2)}`);
