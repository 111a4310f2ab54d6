// The demo's sample company: six databases, ten year mappings, fifteen clients and twenty-five
// pending invoices. Every client, code, tax id, address and number here is invented: the
// addresses use the reserved ".example" domain and the telephone numbers begin with 1, which no
// Mexican number does, so none of them can reach a real company or person.

import type { PendingInvoiceQueryRow, YearDatabaseMapping } from '../../bridge/records';
import { isoDate } from '../model/dates';

/**
 * Each name is used by at least one of the year mappings below and must be spelled the same there,
 * capitals and double underscores included. The digits in a name do not settle its years:
 * ad2026COMERCIALDEMO is mapped to 2020 and 2021 as well as 2026.
 */
export const SAMPLE_DATABASES: readonly string[] = [
  'ad2026EMPRESADEMO',
  'adEMPRESA_DEMO',
  'adGRUPO__LOGISTICA_DEMO',
  'ad2026COMERCIALDEMO',
  'adCOMERCIAL_DEMO_2024',
  'adComercial_Demo_S_de',
];

// One database serving several years and several databases serving one year, as real servers do.
export const SAMPLE_YEAR_MAPPINGS: readonly YearDatabaseMapping[] = [
  { year: 2025, database: 'adEMPRESA_DEMO' },
  { year: 2026, database: 'ad2026EMPRESADEMO' },
  { year: 2025, database: 'adGRUPO__LOGISTICA_DEMO' },
  { year: 2020, database: 'ad2026COMERCIALDEMO' },
  { year: 2021, database: 'ad2026COMERCIALDEMO' },
  { year: 2026, database: 'ad2026COMERCIALDEMO' },
  { year: 2022, database: 'adComercial_Demo_S_de' },
  { year: 2023, database: 'adComercial_Demo_S_de' },
  { year: 2024, database: 'adCOMERCIAL_DEMO_2024' },
  { year: 2025, database: 'adCOMERCIAL_DEMO_2024' },
];

/**
 * What the directory knows about a client, kept apart from the invoice lines so that several lines
 * can share one entry. `sampleRows` joins the two and copies these fields into each row.
 */
export interface SampleClient {
  /**
   * The join key: it must equal a line's `cliente` character for character, since the lookup
   * neither trims nor ignores case.
   */
  cliente: string;
  /**
   * Three groups joined by hyphens, of four, six, and two or three capitals or digits, as in
   * DALF-190312-A1. The directory test rejects other shapes.
   */
  codigo: string;
  /**
   * Written without hyphens: 12 characters for the Mexican companies, 13 for the individuals and
   * for the foreign client.
   */
  rfc: string;
  email: string;
  /**
   * Also the source of the row's `WhatsApp` field, which keeps just the digits: "101-555-0101"
   * gives "1015550101" and "+1 210-555-0147" gives "12105550147". No country code is added, so one
   * has to be written here if it is wanted.
   */
  telefono: string;
  /**
   * A fixed YYYY-MM-DD date. Unlike the invoice dates, it does not move with today.
   */
  alta: string;
}

/**
 * Holds one entry per client name, and the tests require these names to be exactly those used in
 * `SAMPLE_LINES`. A client added to one list therefore has to be added to the other.
 */
export const SAMPLE_DIRECTORY: readonly SampleClient[] = [
  { cliente: 'DISTRIBUIDORA ALFA', codigo: 'DALF-190312-A1', rfc: 'DAL190312QX4', email: 'cobranza@distribuidora-alfa.example', telefono: '101-555-0101', alta: '2019-03-12' },
  { cliente: 'EMPAQUES DEL LITORAL', codigo: 'ELIT-180601-B2', rfc: 'ELI180601QX5', email: 'pagos@empaques-litoral.example', telefono: '102-555-0102', alta: '2018-06-01' },
  { cliente: 'SERVICIOS AMBIENTALES DEMO', codigo: 'SAMD-200115-C3', rfc: 'SAD200115QX6', email: 'cuentasporpagar@servicios-ambientales.example', telefono: '103-555-0103', alta: '2020-01-15' },
  { cliente: 'PERSONA FISICA DEMO A', codigo: 'PFDA-210820-D4', rfc: 'PEDA850214QX7', email: 'persona.a@correo-demo.example', telefono: '104-555-0104', alta: '2021-08-20' },
  { cliente: 'REFACCIONARIA BETA', codigo: 'RBET-171104-E5', rfc: 'RBE171104QX8', email: 'tesoreria@refaccionaria-beta.example', telefono: '105-555-0105', alta: '2017-11-04' },
  { cliente: 'TEXTILES GAMMA', codigo: 'TGAM-220208-F6', rfc: 'TGA220208QX9', email: 'facturas@textiles-gamma.example', telefono: '106-555-0106', alta: '2022-02-08' },
  { cliente: 'CLIENTE DEL LITORAL', codigo: 'CLIT-210211-G7', rfc: 'CLI210211QX1', email: 'compras@cliente-litoral.example', telefono: '107-555-0107', alta: '2021-02-11' },
  { cliente: 'COMERCIALIZADORA DEMO', codigo: 'CDEM-190404-H8', rfc: 'CDE190404QX2', email: 'pagos@comercializadora-demo.example', telefono: '108-555-0108', alta: '2019-04-04' },
  { cliente: 'SUMINISTROS DELTA', codigo: 'SDEL-180909-J9', rfc: 'SDE180909QX3', email: 'administracion@suministros-delta.example', telefono: '109-555-0109', alta: '2018-09-09' },
  { cliente: 'PROVEEDORA EPSILON', codigo: 'PEPS-221102-K10', rfc: 'PEP221102QX4', email: 'cxp@proveedora-epsilon.example', telefono: '110-555-0110', alta: '2022-11-02' },
  { cliente: 'IMPORTADORA DEMO LLC', codigo: 'XEXX-010101-000', rfc: 'XEXX010101000', email: 'payables@importadora-demo.example', telefono: '+1 210-555-0147', alta: '2019-09-30' },
  { cliente: 'PERSONA FISICA DEMO B', codigo: 'PFDB-230517-L12', rfc: 'PEDB900722QX6', email: 'persona.b@correo-demo.example', telefono: '112-555-0112', alta: '2023-05-17' },
  { cliente: 'EQUIPOS ZETA', codigo: 'EZET-160422-M13', rfc: 'EZE160422QX7', email: 'contabilidad@equipos-zeta.example', telefono: '113-555-0113', alta: '2016-04-22' },
  { cliente: 'PERSONA FISICA DEMO C', codigo: 'PFDC-240109-N14', rfc: 'PEDC781130QX8', email: 'persona.c@correo-demo.example', telefono: '114-555-0114', alta: '2024-01-09' },
  { cliente: 'RESORTES ETA', codigo: 'RETA-200714-P15', rfc: 'RET200714QX9', email: 'pagos@resortes-eta.example', telefono: '115-555-0115', alta: '2020-07-14' },
];

/**
 * One pending invoice in short form. It holds no dates, just a distance from today, so the same
 * line stays equally overdue or equally far from due on whatever day the demo is opened.
 */
export interface SampleLine {
  /**
   * Must name an entry of `SAMPLE_DIRECTORY`; otherwise the row loses its contact details and
   * takes the fallback registration date.
   */
  cliente: string;
  /**
   * Should stay unique among the lines: `UUID_CFDI` is built from it, as in DEMO-5301, and the
   * tests find rows by it.
   */
  folio: number;
  /** Pending amount, in the line's currency. */
  pendiente: number;
  /** Days from today to the due date; the issue date is 30 days before it. */
  offset: number;
  concepto: string;
  /**
   * Left out for peso lines. When true it switches the row's currency id, symbol, name and
   * exchange rate together, and `pendiente` is then read as dollars.
   */
  usd?: boolean;
}

/** The dollar line's rate: 2253.2 USD are worth 39,431 pesos, like lines 22, 24 and 25. */
export const SAMPLE_USD_RATE = 17.5;

/** Days between a sample line's issue and its due date. */
const ISSUE_BEFORE_DUE = 30;

/**
 * The order matters, because `sampleRows` keeps it and the tests address lines by position: the
 * first, the twenty-second and the last four. It is not strictly by due date, as the dollar line
 * at -18 follows one at -12. A negative offset is overdue, 0 falls due today and a positive one is
 * still to come.
 */
export const SAMPLE_LINES: readonly SampleLine[] = [
  { cliente: 'DISTRIBUIDORA ALFA', folio: 10686, pendiente: 241086, offset: -134, concepto: 'Compra de mercancía' },
  { cliente: 'DISTRIBUIDORA ALFA', folio: 10687, pendiente: 241086, offset: -128, concepto: 'Seguro de mercancía' },
  { cliente: 'DISTRIBUIDORA ALFA', folio: 10688, pendiente: 241086, offset: -121, concepto: 'Seguro de mercancía' },
  { cliente: 'DISTRIBUIDORA ALFA', folio: 10753, pendiente: 241086, offset: -110, concepto: 'Compra de mercancía' },
  { cliente: 'DISTRIBUIDORA ALFA', folio: 10785, pendiente: 241086, offset: -98, concepto: 'Compra de mercancía' },
  { cliente: 'EMPAQUES DEL LITORAL', folio: 4510, pendiente: 323416, offset: -118, concepto: 'Suministro de empaque' },
  { cliente: 'EMPAQUES DEL LITORAL', folio: 4511, pendiente: 323417, offset: -112, concepto: 'Suministro de empaque' },
  { cliente: 'EMPAQUES DEL LITORAL', folio: 4512, pendiente: 323417, offset: -104, concepto: 'Suministro de empaque' },
  { cliente: 'SERVICIOS AMBIENTALES DEMO', folio: 5011, pendiente: 186900, offset: -94, concepto: 'Servicio de coprocesamiento' },
  { cliente: 'PERSONA FISICA DEMO A', folio: 5120, pendiente: 24380, offset: -61, concepto: 'Factura de venta' },
  { cliente: 'PERSONA FISICA DEMO A', folio: 5121, pendiente: 24380, offset: -55, concepto: 'Factura de venta' },
  { cliente: 'REFACCIONARIA BETA', folio: 5204, pendiente: 15756, offset: -45, concepto: 'Refacciones' },
  { cliente: 'REFACCIONARIA BETA', folio: 5205, pendiente: 15757, offset: -41, concepto: 'Refacciones' },
  { cliente: 'REFACCIONARIA BETA', folio: 5206, pendiente: 15757, offset: -38, concepto: 'Refacciones' },
  { cliente: 'TEXTILES GAMMA', folio: 5412, pendiente: 45600, offset: -38, concepto: 'Textiles' },
  { cliente: 'CLIENTE DEL LITORAL', folio: 6101, pendiente: 16200, offset: -28, concepto: 'Pedido de reposición' },
  { cliente: 'CLIENTE DEL LITORAL', folio: 6102, pendiente: 16200, offset: -22, concepto: 'Pedido de reposición' },
  { cliente: 'COMERCIALIZADORA DEMO', folio: 6208, pendiente: 21800, offset: -22, concepto: 'Mercancía general' },
  { cliente: 'SUMINISTROS DELTA', folio: 6304, pendiente: 18500, offset: -18, concepto: 'Insumos' },
  { cliente: 'PROVEEDORA EPSILON', folio: 6401, pendiente: 12300, offset: -12, concepto: 'Material industrial' },
  { cliente: 'IMPORTADORA DEMO LLC', folio: 5301, pendiente: 2253.2, offset: -18, concepto: 'Tornillería', usd: true },
  { cliente: 'PERSONA FISICA DEMO B', folio: 5711, pendiente: 39431, offset: 0, concepto: 'Factura de venta' },
  { cliente: 'EQUIPOS ZETA', folio: 5802, pendiente: 39434, offset: 1, concepto: 'Equipo' },
  { cliente: 'PERSONA FISICA DEMO C', folio: 5500, pendiente: 39431, offset: 4, concepto: 'Pedido especial' },
  { cliente: 'RESORTES ETA', folio: 5608, pendiente: 39431, offset: 5, concepto: 'Resortes y pernos' },
];

/**
 * Built once when the module loads, so each line finds its client without searching the directory.
 * If two entries shared a name, the later one would win.
 */
const DIRECTORY_BY_NAME = new Map(SAMPLE_DIRECTORY.map((entry) => [entry.cliente, entry]));

/** Clients registered before the directory kept the date. */
const UNKNOWN_ALTA = '2020-01-01';

/**
 * The local date `days` calendar days after today. Counted at noon, so that a change to or from
 * daylight-saving time in between cannot move the result to the neighbouring day.
 */
function daysFromToday(today: Date, days: number): string {
  // The day number may fall outside the month, and `Date` carries it over: for 15 March 2025 and
  // -134 days it is day -119 of March, which is 1 November 2024. Reading the local year, month and
  // day drops the time, so 00:01 and 23:59 give the same result, and `today` itself is not
  // changed.
  return isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 12, 0, 0, 0));
}

/** The sample lines as the back end's rows, dated relative to `today`. */
export function sampleRows(today: Date): PendingInvoiceQueryRow[] {
  // Builds new row objects on each call, so a caller that alters its rows does not affect the next
  // request.
  return SAMPLE_LINES.map((line) => {
    // Undefined when the directory lacks the name; the fallbacks below then fill the client fields
    // instead of the call failing.
    const entry = DIRECTORY_BY_NAME.get(line.cliente);
    const usd = line.usd === true;
    // With no discount and no tax, the net, subtotal, total and pending amounts are all
    // `pendiente`, so each invoice appears wholly unpaid. Issue and due dates are both counted
    // from `today`: offset 5 on 15 March 2025 gives a due date of 20 March and, at 5 - 30 = -25
    // days, an issue date of 18 February.
    return {
      CIDMONEDA: usd ? 2 : 1,
      CSIMBOLOMONEDA: usd ? 'USD' : '$',
      CNOMBREMONEDA: usd ? 'Dólar americano' : 'Peso Mexicano',
      CFOLIO: line.folio,
      Fecha: daysFromToday(today, line.offset - ISSUE_BEFORE_DUE),
      FechaVencimiento: daysFromToday(today, line.offset),
      Cliente: line.cliente,
      CodigoCliente: entry?.codigo ?? '',
      RFC: entry?.rfc ?? '',
      Email: entry?.email ?? '',
      Telefono: entry?.telefono ?? '',
      WhatsApp: entry ? entry.telefono.replace(/\D/g, '') : '',
      FechaAlta: entry?.alta ?? UNKNOWN_ALTA,
      Concepto: line.concepto,
      neto_sin_iva: line.pendiente,
      descuento: 0,
      iva: 0,
      subtotal: line.pendiente,
      total_factura: line.pendiente,
      total_pendiente: line.pendiente,
      tipo_cambio: usd ? SAMPLE_USD_RATE : 0,
      cancelado: '',
      devuelto: 0,
      UUID_CFDI: `DEMO-${line.folio}`,
    };
  });
}
