// The applications of payments to charges in one company database, for the page to correct
// pending amounts across fiscal years.
import type { InvoiceAbonoQueryRow, SqlConfig } from '../../bridge';
import { orWhenRefused, withPool, type DbOptions } from './connection';
import { recordSink, streamRows, type RowSink } from './rowStream';

function trimmedName(doc: string): string {
  return `LTRIM(RTRIM(CASE WHEN LTRIM(RTRIM(ISNULL(${doc}.CRAZONSOCIAL, ''))) <> '' THEN ${doc}.CRAZONSOCIAL ELSE c.CRAZONSOCIAL END))`;
}

// Every charge type counts: payments are often applied to the opening-balance charge (series
// SI) that carries the open invoice's folio, and the page matches exactly those.
export const INVOICE_ABONOS_SQL = [
  'SELECT cargo.CFOLIO AS cargo_folio,',
  "LTRIM(RTRIM(ISNULL(cargo.CSERIEDOCUMENTO, ''))) AS cargo_serie,",
  'CAST(cargo.CFECHA AS DATE) AS cargo_fecha,',
  `${trimmedName('cargo')} AS cargo_cliente,`,
  'cargo.CIDDOCUMENTODE AS cargo_documentode,',
  'f.CUUID AS cargo_uuid,',
  'abono.CFOLIO AS abono_folio,',
  "LTRIM(RTRIM(ISNULL(abono.CSERIEDOCUMENTO, ''))) AS abono_serie,",
  'CAST(abono.CFECHA AS DATE) AS abono_fecha,',
  'ISNULL(a.CIMPORTECARGO, 0) AS importe_cargo',
  'FROM admAsocCargosAbonos AS a',
  'INNER JOIN admDocumentos AS cargo ON cargo.CIDDOCUMENTO = a.CIDDOCUMENTOCARGO',
  'INNER JOIN admDocumentos AS abono ON abono.CIDDOCUMENTO = a.CIDDOCUMENTOABONO',
  'LEFT JOIN admClientes AS c ON c.CIDCLIENTEPROVEEDOR = cargo.CIDCLIENTEPROVEEDOR',
  'LEFT JOIN admFoliosDigitales AS f ON f.CIDDOCTO = cargo.CIDDOCUMENTO',
  'WHERE ISNULL(cargo.CCANCELADO, 0) = 0 AND ISNULL(abono.CCANCELADO, 0) = 0 AND ISNULL(a.CIMPORTECARGO, 0) > 0',
].join(' ');

/**
 * Every application of a payment to a charge, handed to the sink as the rows arrive. A database
 * without the association table (or a column of it) refuses the statement: the answer is then
 * false and the database has no applications, whatever the sink got before the refusal. A lost
 * connection or a time-out fails.
 */
export function readInvoiceAbonos(config: SqlConfig, sink: RowSink, options: DbOptions = {}): Promise<boolean> {
  return withPool(config, (pool) => orWhenRefused(streamRows(pool.request(), INVOICE_ABONOS_SQL, sink).then(() => true), false), options);
}

/** Every application of a payment to a charge, as one list. */
export async function fetchInvoiceAbonos(config: SqlConfig, options: DbOptions = {}): Promise<InvoiceAbonoQueryRow[]> {
  const sink = recordSink<InvoiceAbonoQueryRow>();
  return (await readInvoiceAbonos(config, sink, options)) ? sink.rows : [];
}
