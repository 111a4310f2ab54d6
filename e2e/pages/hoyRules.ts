// What the Hoy page must show for the demo's sample portfolio, worked out here from the written
// rules alone: the 25 sample lines (issue date 30 calendar days before the offset), due dates by
// working days of credit, days past due, and the page's figures. Nothing of the application's
// code is used, so a fault in its aggregations cannot hide itself.

export interface SampleLine {
  cliente: string;
  /**
   * In the line's own currency: dollars when usd is set, otherwise pesos.
   */
  amount: number;
  /**
   * Calendar days from today, negative in the past. It fixes the issue date, 30 days earlier; the
   * real due date then depends on the days of credit.
   */
  offset: number;
  usd?: boolean;
}

/**
 * Pesos per dollar: the 2,253.20 dollar line is worth 39,431 pesos.
 */
const RATE = 17.5;

/**
 * The order matters: the lists of overdue clients and the lines of each day follow the first
 * appearance here.
 */
export const SAMPLE: readonly SampleLine[] = [
  { cliente: 'DISTRIBUIDORA ALFA', amount: 241086, offset: -134 },
  { cliente: 'DISTRIBUIDORA ALFA', amount: 241086, offset: -128 },
  { cliente: 'DISTRIBUIDORA ALFA', amount: 241086, offset: -121 },
  { cliente: 'DISTRIBUIDORA ALFA', amount: 241086, offset: -110 },
  { cliente: 'DISTRIBUIDORA ALFA', amount: 241086, offset: -98 },
  { cliente: 'EMPAQUES DEL LITORAL', amount: 323416, offset: -118 },
  { cliente: 'EMPAQUES DEL LITORAL', amount: 323417, offset: -112 },
  { cliente: 'EMPAQUES DEL LITORAL', amount: 323417, offset: -104 },
  { cliente: 'SERVICIOS AMBIENTALES DEMO', amount: 186900, offset: -94 },
  { cliente: 'PERSONA FISICA DEMO A', amount: 24380, offset: -61 },
  { cliente: 'PERSONA FISICA DEMO A', amount: 24380, offset: -55 },
  { cliente: 'REFACCIONARIA BETA', amount: 15756, offset: -45 },
  { cliente: 'REFACCIONARIA BETA', amount: 15757, offset: -41 },
  { cliente: 'REFACCIONARIA BETA', amount: 15757, offset: -38 },
  { cliente: 'TEXTILES GAMMA', amount: 45600, offset: -38 },
  { cliente: 'CLIENTE DEL LITORAL', amount: 16200, offset: -28 },
  { cliente: 'CLIENTE DEL LITORAL', amount: 16200, offset: -22 },
  { cliente: 'COMERCIALIZADORA DEMO', amount: 21800, offset: -22 },
  { cliente: 'SUMINISTROS DELTA', amount: 18500, offset: -18 },
  { cliente: 'PROVEEDORA EPSILON', amount: 12300, offset: -12 },
  { cliente: 'IMPORTADORA DEMO LLC', amount: 2253.2, offset: -18, usd: true },
  { cliente: 'PERSONA FISICA DEMO B', amount: 39431, offset: 0 },
  { cliente: 'EQUIPOS ZETA', amount: 39434, offset: 1 },
  { cliente: 'PERSONA FISICA DEMO C', amount: 39431, offset: 4 },
  { cliente: 'RESORTES ETA', amount: 39431, offset: 5 },
];

const DAY = 86_400_000;

/** Calendar arithmetic on UTC midnights: no time zone can move a day. */
function utcDay(year: number, month: number, day: number): number {
  // Months are passed as 1 to 12, while Date.UTC counts them from 0.
  return Date.UTC(year, month - 1, day);
}

function weekday(time: number): number {
  return new Date(time).getUTCDay();
}

/**
 * Steps before it counts, so the starting day is never included: one working day after a Friday is
 * Monday. With n at 0 the start comes back unchanged, even on a weekend.
 */
function addWorkingDays(time: number, n: number): number {
  let counted = 0;
  let day = time;
  while (counted < n) {
    day += DAY;
    if (weekday(day) !== 0 && weekday(day) !== 6) counted += 1;
  }
  return day;
}

export interface SampleInvoice extends SampleLine {
  pesos: number;
  /**
   * UTC midnight of the due date in milliseconds, so it can be compared for equality with the days
   * built in expectedHoy.
   */
  due: number;
  dias: number;
}

/**
 * For 2025-03-12 and 30 days of credit, a line with offset 0 is issued on Monday 2025-02-10 and
 * falls due six weeks later, on 2025-03-24, which gives dias -12.
 */
export function sampleInvoices(today: { year: number; month: number; day: number }, creditDays: number): SampleInvoice[] {
  const t = utcDay(today.year, today.month, today.day);
  return SAMPLE.map((line) => {
    const issued = t + (line.offset - 30) * DAY;
    const due = addWorkingDays(issued, creditDays);
    return { ...line, pesos: line.usd ? line.amount * RATE : line.amount, due, dias: Math.round((t - due) / DAY) };
  });
}

/** "$1,234,568": whole units, halves up, commas every three digits. */
export function money(value: number): string {
  // Rounding comes before the sign is chosen, so -0.3 becomes "$0" and not "-$0".
  const whole = Math.floor(value + 0.5);
  return `${whole < 0 ? '-' : ''}$${Math.abs(whole).toLocaleString('en-US')}`;
}

/**
 * Precision falls as the amount grows: 9,999 stays "$9,999", 39,431 gives "$39k", 1,234,567 gives
 * "$1.23M" and 12,345,678 gives "$12.3M".
 */
export function compact(value: number): string {
  if (value >= 1_000_000) {
    const millions = value / 1_000_000;
    return `$${millions.toFixed(millions >= 10 ? 1 : 2)}M`;
  }
  if (value >= 10_000) return `$${Math.floor(value / 1000 + 0.5)}k`;
  return money(value);
}

/**
 * Only a count of 1 takes the singular, so 0 gives "facturas".
 */
function s(count: number, word: string, suffix = 's'): string {
  return `${word}${count === 1 ? '' : suffix}`;
}

export interface ExpectedHoy {
  kpis: string[][];
  /**
   * Four cells per row: rank with client and invoice count, balance, largest days past due, and
   * the label of its age band.
   */
  priority: string[][];
  pendingClients: string[];
  overdueClients: string[];
  weekTotal: string;
  weekCount: string;
  days: { label: string; value: number; lines: string[] }[];
}

const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'];

export function expectedHoy(today: { year: number; month: number; day: number }, creditDays: number): ExpectedHoy {
  const invoices = sampleInvoices(today, creditDays);
  const total = invoices.reduce((sum, item) => sum + item.pesos, 0);
  // Due today is not overdue; such an invoice belongs to the week below.
  const overdue = invoices.filter((item) => item.dias > 0);
  const overdueSum = overdue.reduce((sum, item) => sum + item.pesos, 0);
  // Covers today through the seventh day ahead, both included.
  const week = invoices.filter((item) => item.dias >= -7 && item.dias <= 0);
  const weekSum = week.reduce((sum, item) => sum + item.pesos, 0);
  const clients = new Set(invoices.map((item) => item.cliente));
  const overdueClients = [...new Set(overdue.map((item) => item.cliente))];
  // The breakdown sums original amounts by currency, unlike total, which uses peso worth. The
  // sample gives "$2,746,937 MXN + $2,253 USD" against a total of $2,786,368.
  const pesos = invoices.filter((item) => !item.usd).reduce((sum, item) => sum + item.amount, 0);
  const dollars = invoices.filter((item) => item.usd).reduce((sum, item) => sum + item.amount, 0);
  const breakdown = [pesos ? `${money(pesos)} MXN` : '', dollars ? `${money(dollars)} USD` : ''].filter(Boolean).join(' + ') || '$0 MXN';
  // The test on total avoids a division by zero when there is nothing to collect.
  const pct = total > 0 ? Math.floor((overdueSum / total) * 100 + 0.5) : 0;

  const kpis = [
    ['Por cobrar', `${money(total)} MXN`, `${invoices.length} ${s(invoices.length, 'factura')} · ${breakdown}`],
    ['Vencido', `${money(overdueSum)} MXN`, `${pct}% del total · ${overdue.length} ${s(overdue.length, 'factura')}`],
    ['Vence en 7 días', `${money(weekSum)} MXN`, `${week.length} ${s(week.length, 'factura')}`],
    ['Clientes con vencidos', String(overdueClients.length), `de ${clients.size} ${s(clients.size, 'cliente')} ${s(clients.size, 'activo')}`],
  ];

  // Each client's overdue balance by currency and its largest days past due; ranked by peso worth,
  // then days, then name (the sample has no ties).
  const byClient = new Map<string, { mxn: number; usd: number; usdMxn: number; count: number; max: number }>();
  for (const item of overdue) {
    // usdMxn keeps the peso worth beside the dollars, because ranking needs one currency while the
    // text shows both.
    const entry = byClient.get(item.cliente) ?? { mxn: 0, usd: 0, usdMxn: 0, count: 0, max: 0 };
    if (item.usd) {
      entry.usd += item.amount;
      entry.usdMxn += item.pesos;
    } else entry.mxn += item.amount;
    entry.count += 1;
    entry.max = Math.max(entry.max, item.dias);
    byClient.set(item.cliente, entry);
  }
  // Upper limits belong to their band: 30 days is "1-30 días", 31 is "31-60 días", and "+90 días"
  // starts at 91.
  const label = (days: number) => (days <= 0 ? 'Por vencer' : days <= 30 ? '1-30 días' : days <= 60 ? '31-60 días' : days <= 90 ? '61-90 días' : '+90 días');
  // Sorting comes before the cut to five, so the index in the mapped rows is the rank.
  const priority = [...byClient.entries()]
    .sort((a, b) => b[1].mxn + b[1].usdMxn - (a[1].mxn + a[1].usdMxn) || b[1].max - a[1].max)
    .slice(0, 5)
    .map(([cliente, entry], index) => {
      const lines = [entry.mxn > 0 ? `${money(entry.mxn)} MXN` : '', entry.usd > 0 ? `${money(entry.usd)} USD (${money(entry.usdMxn)} MXN)` : ''].filter(Boolean);
      // Puts the larger worth first; with a single line the reversal changes nothing.
      if (entry.usdMxn > entry.mxn) lines.reverse();
      return [`${index + 1} ${cliente} ${entry.count} ${s(entry.count, 'factura')}`, lines.join(' ') || '$0 MXN', String(entry.max), label(entry.max)];
    });

  // The five working days from today, the first labelled "Hoy".
  const t = utcDay(today.year, today.month, today.day);
  const days: ExpectedHoy['days'] = [];
  // The loop ends on days collected, not days passed, so weekends are stepped over: from a
  // Wednesday it yields Hoy, Jue, Vie, Lun and Mar.
  for (let day = t; days.length < 5; day += DAY) {
    if (weekday(day) === 0 || weekday(day) === 6) continue;
    // These days can add up to less than weekTotal: from a Wednesday they stop on Tuesday, while
    // the week also includes the following Wednesday.
    const due = invoices.filter((item) => item.due === day && item.dias >= -7 && item.dias <= 0);
    days.push({
      label: days.length === 0 ? 'Hoy' : (WEEKDAYS[weekday(day)] as string),
      value: due.reduce((sum, item) => sum + item.pesos, 0),
      lines: due.map((item) => `${item.cliente} ${money(item.pesos)} MXN${item.usd ? ` (${money(item.amount)} USD)` : ''}`),
    });
  }

  // pendingClients and overdueClients are the same array, so a test that sorts one in place
  // reorders the other.
  return {
    kpis,
    priority,
    pendingClients: overdueClients,
    overdueClients,
    weekTotal: `${money(weekSum)} MXN`,
    weekCount: `${week.length} ${s(week.length, 'factura')}`,
    days,
  };
}

/**
 * "prioridad" needs the suffix "es", so 11 and 5 give "11 estados de cuenta pendientes" and "5
 * prioridades".
 */
export function insight(pending: number, priorities: number): string {
  return `Envía los ${pending} ${s(pending, 'estado')} de cuenta ${s(pending, 'pendiente')} y da seguimiento a tus ${priorities} ${s(priorities, 'prioridad', 'es')} de hoy.`;
}
