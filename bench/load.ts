// The cost of the back end's invoice and payment reads over bare mssql queries that return the
// same rows from the same simulated server, in one run: 6 company databases of 25,000 pending
// invoices and 150,000 payment applications each, all asked at once. The back end reads as the
// host does, on its worker threads, each answer packed into the text that goes to the page.
// Prints both times and, last, `ratio: <n>`.
import sql from 'mssql';
import { defaultConfig, type SqlConfig } from '../bridge';
import { buildPoolConfig } from '../host/db';
import { INVOICE_ABONOS_SQL } from '../host/db/abonos';
import { createSqlReader } from '../host/db/sqlWorkers';
import type { EncodedAnswer } from '../host/platform/callTransport';
import { startSimulatedSqlServer } from '../test/sqlserver';
import { benchCompany } from './fixtures/company';

const DATABASES = 6;
const INVOICES = 25_000;
const APPLICATIONS = 150_000;
const ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const databases = benchCompany({ databases: DATABASES, invoices: INVOICES, applications: APPLICATIONS });
const server = await startSimulatedSqlServer({ databases, logins: [{ user: 'sa', password: 'bench' }] });
const base: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, password: 'bench', encrypt: false };
const configs = databases.map((db) => ({ ...base, database: db.name }));
const range = { desde: '2000-01-01', hasta: '2030-01-01' };

const reader = createSqlReader();

/** The rows of a packed answer, read from the head of its text. */
function rowCount(answer: EncodedAnswer): number {
  const head = Buffer.from(answer.encodedJson.buffer, answer.encodedJson.byteOffset, 64).toString('latin1');
  return Number(/"\$rows":(\d+)/.exec(head)?.[1] ?? Number.NaN);
}

async function throughBackEnd(): Promise<number> {
  const answers = await Promise.all(configs.flatMap((config) => [reader.pendingInvoices(config, range.desde, range.hasta), reader.invoiceAbonos(config)]));
  return answers.reduce((sum, answer) => sum + rowCount(answer), 0);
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
  await reader.close();
  await server.close();
}
