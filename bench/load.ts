// The cost of the back end's invoice and payment queries over bare mssql queries that return
// the same rows from the same simulated server, in one run: 6 company databases of 25,000
// pending invoices and 150,000 payment applications each, all asked at once as the page does.
// Prints both times and, last, `ratio: <n>`.
import sql from 'mssql';
import { defaultConfig, type SqlConfig } from '../bridge';
import { buildPoolConfig, fetchInvoiceAbonos, fetchPendingInvoices } from '../host/db';
import { INVOICE_ABONOS_SQL } from '../host/db/abonos';
import { companyDatabase, startSimulatedSqlServer, type FixtureRow } from '../test/sqlserver';

const DATABASES = 6;
const INVOICES = 25_000;
const APPLICATIONS = 150_000;
const PAYMENTS = 30_000;
const CLIENTS = 800;
const ROUNDS = 3;

// Deterministic data, so a run that is fast keeps being comparable.
let seed = 20260101;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

function database(index: number) {
  const year = 2021 + index;
  const clientes: FixtureRow[] = Array.from({ length: CLIENTS }, (_, i) => ({ CIDCLIENTEPROVEEDOR: i + 1, CRAZONSOCIAL: `CLIENTE ${i + 1} SA DE CV`, CEMAIL1: `c${i + 1}@cliente.example` }));
  const documentos: FixtureRow[] = [];
  const folios: FixtureRow[] = [];
  for (let i = 0; i < INVOICES; i += 1) {
    const id = i + 1;
    const total = Math.round(random() * 500_000) / 100 + 100;
    const month = String(1 + Math.floor(random() * 12)).padStart(2, '0');
    const day = String(1 + Math.floor(random() * 28)).padStart(2, '0');
    documentos.push({
      CIDDOCUMENTO: id,
      CIDCLIENTEPROVEEDOR: 1 + Math.floor(random() * CLIENTS),
      CIDMONEDA: i % 40 === 0 ? 2 : 1,
      CTIPOCAMBIO: i % 40 === 0 ? 17.2 : 1,
      CFOLIO: index * 100_000 + id,
      CFECHA: `${year}-${month}-${day}`,
      CTOTAL: total,
      CPENDIENTE: Math.round(total * (0.2 + random() * 0.8) * 100) / 100,
      CREFERENCIA: `Pedido ${id}`,
    });
    folios.push({ CIDDOCTO: id, CUUID: `00000000-0000-4000-8000-${String(index * 1_000_000 + id).padStart(12, '0')}` });
  }
  for (let p = 0; p < PAYMENTS; p += 1) {
    documentos.push({ CIDDOCUMENTO: INVOICES + p + 1, CIDDOCUMENTODE: 9, CSERIEDOCUMENTO: 'P', CFOLIO: p + 1, CFECHA: `${year}-12-15`, CTOTAL: 1000, CPENDIENTE: 0 });
  }
  const asociaciones: FixtureRow[] = Array.from({ length: APPLICATIONS }, () => ({
    CIDDOCUMENTOCARGO: 1 + Math.floor(random() * INVOICES),
    CIDDOCUMENTOABONO: INVOICES + 1 + Math.floor(random() * PAYMENTS),
    CIMPORTECARGO: Math.round(random() * 50_000) / 100 + 1,
  }));
  return companyDatabase(`adBENCH${year}`, { clientes, documentos, foliosDigitales: folios, asociaciones });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const databases = Array.from({ length: DATABASES }, (_, i) => database(i));
const server = await startSimulatedSqlServer({ databases, logins: [{ user: 'sa', password: 'bench' }] });
const base: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, password: 'bench', encrypt: false };
const configs = databases.map((db) => ({ ...base, database: db.name }));
const range = { desde: '2000-01-01', hasta: '2030-01-01' };

async function throughBackEnd(): Promise<number> {
  const answers = await Promise.all(configs.flatMap((config) => [fetchPendingInvoices(config, range.desde, range.hasta), fetchInvoiceAbonos(config)]));
  return answers.reduce((sum, rows) => sum + rows.length, 0);
}

// The same statements as the back end sends once its probes are cached, on a pool per request.
let pendingSql = '';
async function bare(): Promise<number> {
  const counts = await Promise.all(
    configs.flatMap((config) => [
      (async () => {
        const pool = await new sql.ConnectionPool(buildPoolConfig(config)).connect();
        try {
          const result = await pool.request().input('desde', sql.Date, range.desde).input('hasta', sql.Date, range.hasta).query(pendingSql);
          return result.recordset.length;
        } finally {
          await pool.close();
        }
      })(),
      (async () => {
        const pool = await new sql.ConnectionPool(buildPoolConfig(config)).connect();
        try {
          return (await pool.request().query(INVOICE_ABONOS_SQL)).recordset.length;
        } finally {
          await pool.close();
        }
      })(),
    ]),
  );
  return counts.reduce((sum, n) => sum + n, 0);
}

try {
  // The first request of each database probes its columns and fills the caches.
  const rows = await throughBackEnd();
  const last = server.statements.filter((statement) => statement.includes('FROM admDocumentos AS d')).at(-1);
  if (!last) throw new Error('the pending-invoices statement was not seen');
  pendingSql = last;
  const backEnd: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    const bareRows = await bare();
    bareTimes.push(performance.now() - start);
    start = performance.now();
    const ours = await throughBackEnd();
    backEnd.push(performance.now() - start);
    if (ours !== bareRows || ours !== rows) throw new Error(`row counts differ: ${ours} / ${bareRows}`);
  }
  console.log(`${DATABASES} databases, ${rows} rows in all (invoices and applications)`);
  console.log(`back end: ${median(backEnd).toFixed(0)} ms, bare mssql: ${median(bareTimes).toFixed(0)} ms (median of ${ROUNDS})`);
  console.log(`ratio: ${(median(backEnd) / median(bareTimes)).toFixed(2)}`);
} finally {
  await server.close();
}
