// A sample CONTPAQi server for the demo and the browser tests: one company kept in a database
// per fiscal year (the last three years up to `today`), its catalog in CompacWAdmin, and a
// database that is not CONTPAQi's. The portfolio is laid out relative to `today`, so it looks
// the same whatever day it is opened: invoices from a few days ahead to well over 90 days past
// due, a dollar invoice, partial payments, a payment of this year applied to last year's
// invoice, and an opening-balance charge (series SI) that carries an open invoice's folio.

import { addDays, compacWAdminDatabase, companyDatabase, plainDatabase, type FixtureRow } from './contpaqiFixtures';
import type { SimDatabase } from './types';

export interface SampleCompany {
  databases: SimDatabase[];
  /** The mapping of years to databases that a configured installation holds. */
  mappings: Array<{ year: number; database: string }>;
  /** What the portfolio holds after reconciliation, for tests. */
  expected: { invoices: number; clients: number; dollarFolio: number; settledAcrossYears: number; openingBalanceFolio: number };
}

const CLIENTES: FixtureRow[] = [
  { CIDCLIENTEPROVEEDOR: 1, CCODIGOCLIENTE: 'DAB-101', CRAZONSOCIAL: 'DISTRIBUIDORA ANDINA DEL BAJIO', CRFC: 'DAB990312KL1', CEMAIL1: 'pagos@andina-bajio.example', CTELEFONO1: '4771234501' },
  { CIDCLIENTEPROVEEDOR: 2, CCODIGOCLIENTE: 'FRN-102', CRAZONSOCIAL: 'FERRETERIA EL NOGAL', CRFC: 'FNO050601QW2', CEMAIL1: 'cxp@ferrenogal.example', CTELEFONO1: '4421234502' },
  { CIDCLIENTEPROVEEDOR: 3, CCODIGOCLIENTE: 'TSM-103', CRAZONSOCIAL: 'TRANSPORTES SIERRA MADRE', CRFC: 'TSM120914ER3', CEMAIL1: 'tesoreria@sierramadre.example', CTELEFONO1: '8181234503' },
  { CIDCLIENTEPROVEEDOR: 4, CCODIGOCLIENTE: 'ALP-104', CRAZONSOCIAL: 'ALIMENTOS LA PRADERA', CRFC: 'ALP080220TY4', CEMAIL1: 'facturas@lapradera.example', CTELEFONO1: '3331234504' },
  { CIDCLIENTEPROVEEDOR: 5, CCODIGOCLIENTE: 'HAC-105', CRAZONSOCIAL: 'HIERRO & ACERO DEL NORTE', CRFC: 'HAN030707UI5', CEMAIL1: 'cobros@hierroacero.example', CTELEFONO1: '6141234505' },
  { CIDCLIENTEPROVEEDOR: 6, CCODIGOCLIENTE: 'MRG-106', CRAZONSOCIAL: 'MARIA GUADALUPE RIOS GARZA', CRFC: 'RIGM800115AB6', CEMAIL1: 'lupita.rios@correo.example', CTELEFONO1: '2221234506' },
  { CIDCLIENTEPROVEEDOR: 7, CCODIGOCLIENTE: 'CPO-107', CRAZONSOCIAL: 'CONSTRUCTORA PUENTE ORIENTE', CRFC: 'CPO150330OP7', CEMAIL1: 'proveedores@puenteoriente.example', CTELEFONO1: '9991234507' },
  { CIDCLIENTEPROVEEDOR: 8, CCODIGOCLIENTE: 'TXL-108', CRAZONSOCIAL: 'TEXAS LOGISTICS SUPPLY LLC', CRFC: 'XEXX010101000', CEMAIL1: 'ap@txlogistics.example', CTELEFONO1: '2105550108' },
  { CIDCLIENTEPROVEEDOR: 9, CCODIGOCLIENTE: 'PVA-109', CRAZONSOCIAL: 'PAPELERIA VALLE ALTO', CRFC: 'PVA110505AS9', CEMAIL1: 'compras@vallealto.example', CTELEFONO1: '4491234509' },
  { CIDCLIENTEPROVEEDOR: 10, CCODIGOCLIENTE: 'EMC-110', CRAZONSOCIAL: 'EQUIPOS MEDICOS DEL CENTRO', CRFC: 'EMC170808DF0', CEMAIL1: 'finanzas@emcentro.example', CTELEFONO1: '4611234510' },
];

interface InvoiceLine {
  folio: number;
  cliente: number;
  /** Days before today on which it was issued. */
  age: number;
  total: number;
  /** Pending in its own database; the total when absent. */
  pendiente?: number;
  usd?: number;
  referencia: string;
}

// Issue ages are calendar days before today; with 15 working days of credit an invoice is due
// about three weeks after issue.
const INVOICES: InvoiceLine[] = [
  { folio: 3101, cliente: 1, age: 190, total: 185600, referencia: 'Pedido 8812' },
  { folio: 3102, cliente: 1, age: 150, total: 92800, pendiente: 42800, referencia: 'Pedido 8840' },
  { folio: 3103, cliente: 1, age: 60, total: 139200, referencia: 'Pedido 8917' },
  { folio: 3110, cliente: 2, age: 120, total: 48720, referencia: 'Herramienta' },
  { folio: 3111, cliente: 2, age: 35, total: 23200, referencia: 'Herramienta' },
  { folio: 3120, cliente: 3, age: 95, total: 264480, referencia: 'Fletes trimestre' },
  { folio: 3121, cliente: 3, age: 26, total: 88160, referencia: 'Fletes mes' },
  { folio: 3130, cliente: 4, age: 70, total: 57420, pendiente: 27420, referencia: 'Insumos' },
  { folio: 3131, cliente: 4, age: 12, total: 31900, referencia: 'Insumos' },
  { folio: 3140, cliente: 5, age: 45, total: 116000, referencia: 'Varilla y perfiles' },
  { folio: 3141, cliente: 5, age: 8, total: 69600, referencia: 'Lámina' },
  { folio: 3150, cliente: 6, age: 28, total: 12760, referencia: 'Servicio' },
  { folio: 3160, cliente: 7, age: 210, total: 348000, referencia: 'Estimación 4' },
  { folio: 3161, cliente: 7, age: 18, total: 174000, referencia: 'Estimación 7' },
  { folio: 3170, cliente: 8, age: 40, total: 4350, usd: 17.4, referencia: 'Export order 55' },
  { folio: 3180, cliente: 9, age: 5, total: 9280, referencia: 'Papelería' },
  { folio: 3181, cliente: 9, age: 1, total: 4640, referencia: 'Papelería' },
  { folio: 3190, cliente: 10, age: 100, total: 203000, referencia: 'Equipo de monitoreo' },
  { folio: 3191, cliente: 10, age: 22, total: 58000, referencia: 'Refacciones' },
];

/** Paid in full through a payment of the current year's database applied to its SI charge. */
const SETTLED_ACROSS_YEARS: InvoiceLine = { folio: 3099, cliente: 2, age: 400, total: 37120, referencia: 'Saldo anterior' };

const yearOf = (iso: string) => Number(iso.slice(0, 4));

export function sampleCompany(today: string): SampleCompany {
  const year = yearOf(today);
  const years = [year - 2, year - 1, year];
  const dbName = (y: number) => `adDEMO_COMERCIAL_${y}`;
  const docs = new Map<number, FixtureRow[]>(years.map((y) => [y, []]));
  const folios = new Map<number, FixtureRow[]>(years.map((y) => [y, []]));
  const asoc = new Map<number, FixtureRow[]>(years.map((y) => [y, []]));
  let nextId = 1;

  const place = (line: InvoiceLine): { id: number; year: number; fecha: string } => {
    const fecha = addDays(today, -line.age);
    const y = Math.max(years[0] ?? year, yearOf(fecha));
    const id = nextId++;
    docs.get(y)?.push({
      CIDDOCUMENTO: id,
      CIDCLIENTEPROVEEDOR: line.cliente,
      CIDMONEDA: line.usd ? 2 : 1,
      CFOLIO: line.folio,
      CFECHA: fecha,
      CTOTAL: line.total,
      CPENDIENTE: line.pendiente ?? line.total,
      CTIPOCAMBIO: line.usd ?? 1,
      CREFERENCIA: line.referencia,
    });
    folios.get(y)?.push({ CIDDOCTO: id, CUUID: `5A1E0000-0000-4000-8000-${String(line.folio).padStart(12, '0')}` });
    return { id, year: y, fecha };
  };

  for (const line of INVOICES) place(line);

  // A payment received this year for an invoice of an earlier year: CONTPAQi applies it to the
  // client's opening-balance charge (series SI, same folio) in this year's database.
  const settled = place(SETTLED_ACROSS_YEARS);
  const siCharge = nextId++;
  const payment = nextId++;
  docs.get(year)?.push(
    { CIDDOCUMENTO: siCharge, CIDDOCUMENTODE: 13, CSERIEDOCUMENTO: 'SI', CIDCLIENTEPROVEEDOR: SETTLED_ACROSS_YEARS.cliente, CFOLIO: SETTLED_ACROSS_YEARS.folio, CFECHA: `${year}-01-01`, CTOTAL: SETTLED_ACROSS_YEARS.total, CPENDIENTE: 0 },
    { CIDDOCUMENTO: payment, CIDDOCUMENTODE: 9, CSERIEDOCUMENTO: 'P', CIDCLIENTEPROVEEDOR: SETTLED_ACROSS_YEARS.cliente, CFOLIO: 901, CFECHA: addDays(today, -3), CTOTAL: SETTLED_ACROSS_YEARS.total, CPENDIENTE: 0 },
  );
  asoc.get(year)?.push({ CIDDOCUMENTOCARGO: siCharge, CIDDOCUMENTOABONO: payment, CIMPORTECARGO: SETTLED_ACROSS_YEARS.total });

  // An opening-balance charge that carries the folio of an open invoice, partly paid.
  const open = INVOICES[0] as InvoiceLine;
  const siOpen = nextId++;
  const partial = nextId++;
  docs.get(year)?.push(
    { CIDDOCUMENTO: siOpen, CIDDOCUMENTODE: 13, CSERIEDOCUMENTO: 'SI', CIDCLIENTEPROVEEDOR: open.cliente, CFOLIO: open.folio, CFECHA: `${year}-01-01`, CTOTAL: open.total, CPENDIENTE: open.total - 60000 },
    { CIDDOCUMENTO: partial, CIDDOCUMENTODE: 9, CSERIEDOCUMENTO: 'P', CIDCLIENTEPROVEEDOR: open.cliente, CFOLIO: 902, CFECHA: addDays(today, -10), CTOTAL: 60000, CPENDIENTE: 0 },
  );
  asoc.get(year)?.push({ CIDDOCUMENTOCARGO: siOpen, CIDDOCUMENTOABONO: partial, CIMPORTECARGO: 60000 });
  void settled;

  // A cancelled invoice and a paid one, which the pending query leaves out.
  docs.get(year)?.push(
    { CIDDOCUMENTO: nextId++, CIDCLIENTEPROVEEDOR: 3, CFOLIO: 3198, CFECHA: addDays(today, -15), CTOTAL: 5000, CCANCELADO: 1 },
    { CIDDOCUMENTO: nextId++, CIDCLIENTEPROVEEDOR: 3, CFOLIO: 3199, CFECHA: addDays(today, -15), CTOTAL: 5000, CPENDIENTE: 0 },
  );

  const companyDbs = years.map((y) =>
    companyDatabase(dbName(y), {
      clientes: CLIENTES,
      documentos: docs.get(y) ?? [],
      foliosDigitales: folios.get(y) ?? [],
      asociaciones: asoc.get(y) ?? [],
    }),
  );
  const catalog = compacWAdminDatabase(
    years.map((y) => ({ nombre: `Comercial Demo ${y}`, ruta: `C:\\Compac\\Empresas\\${dbName(y)}\\` })),
  );
  return {
    databases: [catalog, ...companyDbs, plainDatabase('ReportesInternos')],
    mappings: years.map((y) => ({ year: y, database: dbName(y) })),
    expected: {
      invoices: INVOICES.length,
      clients: CLIENTES.length,
      dollarFolio: 3170,
      settledAcrossYears: SETTLED_ACROSS_YEARS.folio,
      openingBalanceFolio: open.folio,
    },
  };
}
