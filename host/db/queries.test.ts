// The pending-invoices and payments queries through the real mssql driver, against the
// simulated server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig, type PendingInvoiceQueryRow, type SqlConfig } from '../../bridge';
import { companyDatabase, startSimulatedSqlServer, type FixtureRow, type SimDatabase, type SimServer } from '../../test/sqlserver';
import { fetchInvoiceAbonos } from './abonos';
import { buildExtraSelect, cacheKey, createPendingInvoiceCaches, dueDateSqlExpr, fetchPendingInvoices, type PendingInvoiceCaches } from './pendingInvoices';

/**
 * The blanks at both ends belong to the password, which the server's login and the config share.
 */
const LOGIN = { user: 'sa', password: ' clave con blancos ' };
const VERSION = 'Microsoft SQL Server 2019 (RTM) - 15.0.2000.5 (X64)\n\tSep 24 2019 13:48:23\n\tExpress Edition (64-bit)';

/**
 * Starts a server and builds the settings to reach it, in that order because the port is known
 * only once it listens. The settings name no database of the test's; `on` adds it. The caller
 * closes the server.
 */
async function start(databases: SimDatabase[], extra: { version?: string } = {}): Promise<{ server: SimServer; config: SqlConfig }> {
  const server = await startSimulatedSqlServer({ databases, logins: [LOGIN], version: extra.version ?? VERSION });
  const config: SqlConfig = { ...defaultConfig(), server: `127.0.0.1,${server.port}`, user: LOGIN.user, password: LOGIN.password, encrypt: false };
  return { server, config };
}

/**
 * Copies the settings, so one shared config can serve queries on many databases. The name given
 * here also becomes part of the cache key.
 */
const on = (config: SqlConfig, database: string): SqlConfig => ({ ...config, database });

/** A pending sales invoice of 1,160.00 pesos to ACME SA (client 1), issued on 2024-03-01, without a due date. */
const invoice = (id: number, change: FixtureRow = {}): FixtureRow => ({ CIDDOCUMENTO: id, CFECHA: '2024-03-01T00:00:00', CFECHAVENCIMIENTO: null, CRAZONSOCIAL: 'ACME SA', CNETO: 1000, ...change });

// A company database of the builder has the usual optional columns; the probing cases need
// databases without them, and name the ones they keep.
const OPTIONAL_COLUMNS = {
  admDocumentos: ['CFECHAVENCIMIENTO', 'CREFERENCIA'],
  admClientes: ['CCODIGOCLIENTE', 'CRFC', 'CEMAIL1', 'CTELEFONO1', 'CFECHAALTA', 'CDIASCREDITO'],
};
/**
 * The columns to leave out of a database, less the ones named. With no argument all the optional
 * ones go; omitOptional('CREFERENCIA') still drops CFECHAVENCIMIENTO and the six client columns. A
 * name absent from OPTIONAL_COLUMNS, such as CWHATSAPP, changes nothing.
 */
const omitOptional = (...kept: string[]) => ({
  admDocumentos: OPTIONAL_COLUMNS.admDocumentos.filter((column) => !kept.includes(column)),
  admClientes: OPTIONAL_COLUMNS.admClientes.filter((column) => !kept.includes(column)),
});


// One server holds a database per rule and is started once, since the tests only read from it. The
// probe caches are new for each test, so a probe made by one test cannot answer for another.
describe('fetchPendingInvoices', () => {
  let server: SimServer;
  let config: SqlConfig;
  let caches: PendingInvoiceCaches;
  // Passes the test's own caches instead of those of the process. The arrow reads the variable at
  // call time, so it sees the caches that beforeEach has just made. The default range is the year
  // 2024: its first day is in, 2025-01-01 is out.
  const fetch = (database: string, desde = '2024-01-01', hasta = '2025-01-01') => fetchPendingInvoices(on(config, database), desde, hasta, { caches });

  const CLIENT_OPTIONAL = ['CCODIGOCLIENTE', 'CRFC', 'CEMAIL1', 'CTELEFONO1', 'CWHATSAPP', 'CFECHAALTA'];
  // The blanks around the code, tax id and e-mail show that the select trims them, and the time in
  // CFECHAALTA shows that the date is cast to a day.
  const fullClient = {
    CIDCLIENTEPROVEEDOR: 1,
    CRAZONSOCIAL: 'ACME SA DE CV',
    CCODIGOCLIENTE: ' C001 ',
    CRFC: 'AAA010101AAA ',
    CEMAIL1: ' cobranza@acme.mx',
    CTELEFONO1: '5551234567',
    CWHATSAPP: '5215551234567',
    CFECHAALTA: '2020-05-04T10:30:00',
  };

  // Invoice 1 of adCompleta as the query answers it. The subtotal is worked out by the statement,
  // 1000 - 50 = 950, while the total of 1102 is read from its column. Other tests spread this row
  // and change what differs.
  const expectedRow: PendingInvoiceQueryRow = {
    CIDMONEDA: 1,
    CSIMBOLOMONEDA: '$',
    CNOMBREMONEDA: 'Peso Mexicano',
    CFOLIO: 1,
    Fecha: '2024-03-01',
    FechaVencimiento: '2024-03-31',
    Cliente: 'ACME SA',
    CodigoCliente: 'C001',
    RFC: 'AAA010101AAA',
    Email: 'cobranza@acme.mx',
    Telefono: '5551234567',
    WhatsApp: '5215551234567',
    FechaAlta: '2020-05-04',
    Concepto: 'Pedido 77',
    neto_sin_iva: 1000,
    descuento: 50,
    iva: 152,
    subtotal: 950,
    total_factura: 1102,
    total_pendiente: 600,
    tipo_cambio: 1,
    cancelado: '',
    devuelto: 0,
    UUID_CFDI: null,
  };

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a statement that starts with
    // a brace would be read as a block. In adCompleta invoices 3 and 8 fall just outside the date
    // range, 4 is cancelled, 5 has nothing pending and 6 is of another document type, which leaves
    // 1, 2, 7 and 9. They are listed out of order so that the sort by folio shows.
    ({ server, config } = await start([
      companyDatabase('adCompleta', {
        omitColumns: omitOptional('CFECHAVENCIMIENTO', 'CREFERENCIA', ...CLIENT_OPTIONAL),
        clientes: [fullClient],
        documentos: [
          invoice(1, { CFECHAVENCIMIENTO: '2024-03-31T00:00:00', CREFERENCIA: ' Pedido 77 ', CDESCUENTOMOV: 50, CIMPUESTO1: 152, CTOTAL: 1102, CPENDIENTE: 600 }),
          invoice(7, { CFECHA: '2024-01-01T00:00:00', CFECHAVENCIMIENTO: '1899-12-30T00:00:00', CIDMONEDA: null, CRAZONSOCIAL: '   ' }),
          invoice(3, { CFECHA: '2025-01-01T00:00:00' }),
          invoice(4, { CCANCELADO: 1 }),
          invoice(5, { CPENDIENTE: 0 }),
          invoice(6, { CIDDOCUMENTODE: 3 }),
          invoice(2, { CIDMONEDA: 9, CTIPOCAMBIO: -3, CIDCLIENTEPROVEEDOR: 99, CRAZONSOCIAL: '' }),
          invoice(8, { CFECHA: '2023-12-31T23:59:59', CIDMONEDA: 2, CTIPOCAMBIO: 17.25 }),
          invoice(9, { CIDMONEDA: 2, CTIPOCAMBIO: null }),
        ],
        foliosDigitales: [
          { CIDDOCTO: 9, CUUID: 'UUID-9-A' },
          { CIDDOCTO: 9, CUUID: 'UUID-9-B' },
        ],
      }),
      companyDatabase('adMinima', { omitColumns: omitOptional(), documentos: [invoice(1)] }),
      companyDatabase('adVence', { omitColumns: omitOptional(), documentos: [invoice(1, { CFECVENCIMIENTO: '2024-04-15T00:00:00' }), invoice(2, { CFECVENCIMIENTO: null })] }),
      companyDatabase('adCredito', {
        omitColumns: omitOptional('CDIASCREDITO'),
        clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CDIASCREDITO: 30 }],
        documentos: [invoice(1, { CDIASCREDITO: 0 }), invoice(2, { CDIASCREDITO: 10 }), invoice(3, { CDIASCREDITO: null })],
      }),
      companyDatabase('adCreditoDoc', { omitColumns: omitOptional(), documentos: [invoice(1, { CDIASCREDITO: 45 }), invoice(2, { CDIASCREDITO: null })] }),
      // Days that would carry the date past 9999, or before 1753, on a real server.
      companyDatabase('adCreditoAbsurdo', {
        omitColumns: omitOptional('CDIASCREDITO'),
        clientes: [
          { CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CDIASCREDITO: 2950000 },
          { CIDCLIENTEPROVEEDOR: 2, CRAZONSOCIAL: 'BETA SA', CDIASCREDITO: 30 },
        ],
        documentos: [invoice(1, { CDIASCREDITO: 0 }), invoice(2, { CIDCLIENTEPROVEEDOR: 2, CDIASCREDITO: -5000000 }), invoice(3, { CIDCLIENTEPROVEEDOR: 2, CDIASCREDITO: 400 })],
      }),
      ...[
        ['CodigoCliente', 'CCODIGO'],
        ['RFC', 'CRFCCLIENTE'],
        ['Email', 'CEMAIL'],
        ['Email', 'CCORREO'],
        ['Email', 'CCORREOELECTRONICO'],
        ['Telefono', 'CTELEFONO'],
        ['WhatsApp', 'CWHATSAPP1'],
      ].map(([, column]) =>
        companyDatabase(`adCli_${column}`, { omitColumns: omitOptional(), clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', [column!]: `  ${column}  ` }], documentos: [invoice(1)] }),
      ),
      companyDatabase('adAlta2', { omitColumns: omitOptional(), clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CFECHAALTACLIENTE: '2019-02-03T08:00:00' }], documentos: [invoice(1)] }),
      ...['COBSERVACIONES', 'CTEXTOEXTRA1'].map((column) => companyDatabase(`adDoc_${column}`, { omitColumns: omitOptional(), documentos: [invoice(1, { [column]: ` ${column} ` })] })),
      companyDatabase('adDosConceptos', { omitColumns: omitOptional(), documentos: [invoice(1, { COBSERVACIONES: 'observación', CTEXTOEXTRA1: 'extra' })] }),
      companyDatabase('adSinNombre', { omitColumns: omitOptional(), clientes: [], documentos: [invoice(1, { CRAZONSOCIAL: null, CIDCLIENTEPROVEEDOR: 5 })] }),
      // Column types of other installations: LTRIM refuses text and ntext, and a number column
      // is no text to trim.
      companyDatabase('adTiposTexto', {
        omitColumns: omitOptional('CCODIGOCLIENTE', 'CRFC', 'CEMAIL1'),
        columnTypes: { admClientes: { CCODIGOCLIENTE: { type: 'char', length: 30 }, CRFC: { type: 'nchar', length: 20 }, CEMAIL1: 'ntext' } },
        clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CCODIGOCLIENTE: 'C001', CRFC: 'AAA010101AAA', CEMAIL1: ' cobranza@acme.mx ' }],
        documentos: [invoice(1, { COBSERVACIONES: '  Entrega parcial, según pedido  ' })],
      }),
      companyDatabase('adTiposNumero', {
        omitColumns: omitOptional('CTELEFONO1'),
        columnTypes: { admClientes: { CTELEFONO1: 'int', CWHATSAPP: 'bigint' } },
        clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CTELEFONO1: null, CTELEFONO: ' 5551234567 ', CWHATSAPP: 5215551234567 }],
        documentos: [invoice(1)],
      }),
    ]));
  });
  beforeEach(() => {
    // New maps make the next fetch probe again, which the tests that count probes or plant stale
    // entries depend on.
    caches = createPendingInvoiceCaches();
  });
  // Returns the promise of close, so the runner waits for the server to end.
  afterAll(() => server.close());

  it('reads every field of a database with the optional columns', async () => {
    const rows = await fetch('adCompleta');
    // The query sorts by folio, so the first row is invoice 1.
    expect(rows[0]).toEqual(expectedRow);
  });

  it('returns pending, uncancelled sales invoices from desde up to but not on hasta, by folio', async () => {
    const rows = await fetch('adCompleta');
    // Invoice 9 comes twice because two rows of admFoliosDigitales join to it. The joins are LEFT
    // joins, so invoices with no digital folio stay, with a null UUID.
    expect(rows.map((row) => [row.CFOLIO, row.Fecha, row.UUID_CFDI])).toEqual([
      [1, '2024-03-01', null],
      [2, '2024-03-01', null],
      [7, '2024-01-01', null],
      [9, '2024-03-01', 'UUID-9-A'],
      [9, '2024-03-01', 'UUID-9-B'],
    ]);
  });

  it('fills the currency, exchange rate, client name and due date by their fallback rules', async () => {
    // Folio 9 has two rows and the map keeps the later one; they differ only in the UUID, which is
    // not checked here.
    const byFolio = new Map((await fetch('adCompleta')).map((row) => [row.CFOLIO, row]));
    // Currency 9 is not in the catalog, so its symbol and name are null. The rate of -3 is not
    // above zero and reads as 0. The document's name is empty and client 99 does not exist, so no
    // name is left.
    expect(byFolio.get(2)).toMatchObject({ CIDMONEDA: 9, CSIMBOLOMONEDA: null, CNOMBREMONEDA: null, tipo_cambio: 0, Cliente: null });
    // A null currency reads as 1, and a name of blanks gives way to the client's. The due date is
    // in 1899, before 1901, so the issue date stands in for it.
    expect(byFolio.get(7)).toMatchObject({ CIDMONEDA: 1, Cliente: 'ACME SA DE CV', FechaVencimiento: '2024-01-01' });
    expect(byFolio.get(9)).toMatchObject({ CIDMONEDA: 2, CSIMBOLOMONEDA: 'US$', tipo_cambio: 0 });
  });

  it('answers the fallbacks of a database without any optional column', async () => {
    // The due date falls back to the issue date. Text fields become empty, except Concepto, which
    // reads 'Factura', and the missing registration date is null. Without a discount the subtotal
    // stays 1000 - 0 = 1000.
    expect(await fetch('adMinima')).toEqual([
      { ...expectedRow, CFOLIO: 1, FechaVencimiento: '2024-03-01', CodigoCliente: '', RFC: '', Email: '', Telefono: '', WhatsApp: '', FechaAlta: null, Concepto: 'Factura', descuento: 0, iva: 160, subtotal: 1000, total_factura: 1160, total_pendiente: 1160 },
    ]);
  });

  // Each invoice is issued on 2024-03-01. In adCredito the client grants 30 days: a document with
  // 0 or null takes them and is due on 03-31, while one with 10 is due on 03-11. In
  // adCreditoAbsurdo the first document has 0 and takes the client's 2950000, held to 365, hence
  // 2025-03-01. The second keeps its own -5000000, held to 0, and the third has its 400 cut to
  // 365.
  it.each([
    ['CFECVENCIMIENTO', 'adVence', ['2024-04-15', '2024-03-01']],
    ['document credit days, else the client', 'adCredito', ['2024-03-31', '2024-03-11', '2024-03-31']],
    ['document credit days alone', 'adCreditoDoc', ['2024-04-15', '2024-03-01']],
    ['credit days held to 0 to 365', 'adCreditoAbsurdo', ['2025-03-01', '2024-03-01', '2025-03-01']],
  ])('works the due date out from %s', async (_rule, database, dueDates) => {
    expect((await fetch(database)).map((row) => row.FechaVencimiento)).toEqual(dueDates);
  });

  // Each of these databases stores the column's own name, between blanks, as its value. The result
  // therefore tells which candidate was read and that it was trimmed.
  it.each([
    ['CodigoCliente', 'CCODIGO'],
    ['RFC', 'CRFCCLIENTE'],
    ['Email', 'CEMAIL'],
    ['Email', 'CCORREO'],
    ['Email', 'CCORREOELECTRONICO'],
    ['Telefono', 'CTELEFONO'],
    ['WhatsApp', 'CWHATSAPP1'],
  ])('reads %s from %s, trimmed, when the table has only that column', async (alias, column) => {
    // An empty result leaves row undefined, and the comparison then fails instead of throwing on
    // the property.
    const [row] = await fetch(`adCli_${column}`);
    expect(row?.[alias as keyof PendingInvoiceQueryRow]).toBe(column);
  });

  // In adDosConceptos both columns exist and COBSERVACIONES wins, because it stands before
  // CTEXTOEXTRA1 among the candidates.
  it.each([
    ['adAlta2', { FechaAlta: '2019-02-03' }],
    ['adDoc_COBSERVACIONES', { Concepto: 'COBSERVACIONES' }],
    ['adDoc_CTEXTOEXTRA1', { Concepto: 'CTEXTOEXTRA1' }],
    ['adDosConceptos', { Concepto: 'observación' }],
  ])('reads the later candidates of %s', async (database, fields) => {
    expect((await fetch(database))[0]).toMatchObject(fields);
  });

  // A char column pads its values with blanks, so C001 needs the trim even though it was stored
  // without any. In adTiposNumero the int CTELEFONO1 is passed over for the text CTELEFONO, while
  // the bigint CWHATSAPP has no text candidate after it and leaves the empty fallback.
  it.each([
    ['text, ntext, char and nchar columns, trimmed', 'adTiposTexto', { CodigoCliente: 'C001', RFC: 'AAA010101AAA', Email: 'cobranza@acme.mx', Concepto: 'Entrega parcial, según pedido' }],
    ['the next text candidate, or nothing, for number columns', 'adTiposNumero', { Telefono: '5551234567', WhatsApp: '' }],
  ])('reads %s', async (_case, database, fields) => {
    expect((await fetch(database))[0]).toMatchObject(fields);
  });

  // The document's name is null and client 5 is not in the empty catalog. Trimming a null gives
  // null, so the field is not an empty string.
  it('leaves the client null when neither the document nor the catalog names one', async () => {
    expect((await fetch('adSinNombre'))[0]?.Cliente).toBeNull();
  });

  it('probes a database once and reuses the result, keyed by the server and the database as sent', async () => {
    const probes = () => server.statements.filter((statement) => statement.includes('INFORMATION_SCHEMA.COLUMNS')).length;
    // The statement log runs through the whole suite, so probes are counted from this point.
    const before = probes();
    await fetch('adCredito');
    // Three probes: the due-date columns, the client's credit days, asked because the document has
    // CDIASCREDITO but no due-date column, and the optional columns. The second fetch adds none.
    expect(probes() - before).toBe(3);
    await fetch('adCredito');
    expect(probes() - before).toBe(3);
    const key = JSON.stringify([config.server, 'adCredito']);
    expect([...caches.dueDateExpr.keys()]).toEqual([key]);
    expect([...caches.extraSelect.keys()]).toEqual([key]);
  });

  // Both fetches share one set of caches and one database name. If the key left out the server,
  // the second would run with fragments made for the first, which read columns such as CEMAIL1
  // that it does not have.
  it('keeps the probes of two servers apart for databases of the same name', async () => {
    const other = await start([
      companyDatabase('adCompleta', { omitColumns: omitOptional(), clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA', CEMAIL: 'otro@acme.mx' }], documentos: [invoice(1)] }),
    ]);
    try {
      expect((await fetch('adCompleta'))[0]?.Email).toBe('cobranza@acme.mx');
      const [row] = await fetchPendingInvoices(on(other.config, 'adCompleta'), '2024-01-01', '2025-01-01', { caches });
      expect(row).toMatchObject({ Email: 'otro@acme.mx', Concepto: 'Factura', FechaVencimiento: '2024-03-01' });
    } finally {
      // afterAll knows only the first server, so this one is closed here even when an expectation
      // fails.
      await other.server.close();
    }
  });

  it('forgets what it stored for a database whose statement is refused, and probes it again', async () => {
    // What the probes found before the database was restored without its e-mail column.
    const key = cacheKey(on(config, 'adMinima'));
    // Plants a fragment that reads c.CEMAIL1, a column adMinima does not have, with fallbacks for
    // the other fields. The next fetch finds it under the key and does not probe.
    caches.extraSelect.set(key, buildExtraSelect({ admClientes: new Map([['CEMAIL1', { dataType: 'varchar', maxLength: 60 }]]), admDocumentos: new Map() }));
    caches.dueDateExpr.set(key, dueDateSqlExpr('CFECHA'));
    await expect(fetch('adMinima')).rejects.toThrow("Invalid column name 'CEMAIL1'.");
    // Both entries go although only the select fragment was stale: the refusal of a statement does
    // not tell which fragment caused it.
    expect([caches.extraSelect.has(key), caches.dueDateExpr.has(key)]).toEqual([false, false]);
    // With the entries gone this fetch probes the real columns, finds no e-mail column and answers
    // the empty fallback.
    expect(await fetch('adMinima')).toMatchObject([{ Email: '', FechaVencimiento: '2024-03-01' }]);
  });

  it('stores nothing when a probe fails, so the next request probes again', async () => {
    // Matches the probe of the optional columns alone; the due-date probes write TABLE_NAME with
    // an equals sign. The due date is thus worked out and stored first, which is why the size
    // checked below is that of extraSelect.
    server.setFaults([{ match: /TABLE_NAME IN/, error: { number: 229, message: 'The SELECT permission was denied on the object COLUMNS.' } }]);
    try {
      await expect(fetch('adMinima')).rejects.toThrow('The SELECT permission was denied on the object COLUMNS.');
      expect(caches.extraSelect.size).toBe(0);
    } finally {
      // The server is shared, so a fault left in place would fail the later tests.
      server.setFaults([]);
    }
    expect(await fetch('adMinima')).toHaveLength(1);
    expect(caches.extraSelect.size).toBe(1);
  });

  it('fails when the connection drops in the middle of the rows, and keeps what it probed', async () => {
    // The pattern matches the invoices statement but not the probes, so both fragments are stored
    // before the connection drops. The row already received must not come back as a short list:
    // the fetch has to reject.
    server.setFaults([{ match: /FROM admDocumentos AS d/, dropAfterRows: 1 }]);
    try {
      await expect(fetch('adCompleta')).rejects.toThrow('socket hang up');
    } finally {
      server.setFaults([]);
    }
    // A lost connection is not a statement error, so the entries stay and the next request can use
    // them.
    expect(caches.extraSelect.has(cacheKey(on(config, 'adCompleta')))).toBe(true);
  });
});

describe('fetchInvoiceAbonos', () => {
  let server: SimServer;
  let config: SqlConfig;
  // A document of type 4 unless changed, the type the pending-invoices query selects. The blanks
  // in its series and the time in its date must be gone from the result.
  const charge = (id: number, change: FixtureRow = {}) => invoice(id, { CSERIEDOCUMENTO: ' FA ', CFECHA: '2023-11-20T13:00:00', ...change });
  // A document of type 9 with no series. Its folio is 500 plus the id, so payment 10 has folio 510
  // and cannot be confused with a charge.
  const payment = (id: number, change: FixtureRow = {}) => invoice(id, { CIDDOCUMENTODE: 9, CSERIEDOCUMENTO: null, CFOLIO: 500 + id, CFECHA: '2024-02-10T09:00:00', ...change });

  beforeAll(async () => {
    // Of the eight associations four should be read: payment 10 on charges 1, 2, 3 and 5 with
    // amounts above zero. The others have a cancelled charge, a cancelled payment, a zero amount
    // or a null one.
    ({ server, config } = await start([
      companyDatabase('adPagos', {
        documentos: [
          charge(1),
          charge(2, { CRAZONSOCIAL: '  ' }),
          charge(3, { CSERIEDOCUMENTO: 'SI', CIDDOCUMENTODE: 1 }),
          charge(4, { CCANCELADO: 1 }),
          charge(5),
          payment(10),
          payment(11, { CCANCELADO: 1 }),
        ],
        clientes: [{ CIDCLIENTEPROVEEDOR: 1, CRAZONSOCIAL: 'ACME SA DE CV' }],
        foliosDigitales: [
          { CIDDOCTO: 5, CUUID: 'UUID-5-A' },
          { CIDDOCTO: 5, CUUID: 'UUID-5-B' },
        ],
        asociaciones: [
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 1, CIMPORTECARGO: 100 },
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 2, CIMPORTECARGO: 200.5 },
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 3, CIMPORTECARGO: 300 },
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 4, CIMPORTECARGO: 50 },
          { CIDDOCUMENTOABONO: 11, CIDDOCUMENTOCARGO: 1, CIMPORTECARGO: 70 },
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 1, CIMPORTECARGO: 0 },
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 5, CIMPORTECARGO: null },
          { CIDDOCUMENTOABONO: 10, CIDDOCUMENTOCARGO: 5, CIMPORTECARGO: 10 },
        ],
      }),
      companyDatabase('adSinPagos', { omitTables: ['admAsocCargosAbonos'] }),
    ]));
  });
  afterAll(() => server.close());

  // What the expected rows share; each adds its folio and amount and overrides what differs. The
  // payment's null series is expected as an empty string.
  const row = { cargo_serie: 'FA', cargo_fecha: '2023-11-20', cargo_cliente: 'ACME SA', cargo_documentode: 4, cargo_uuid: null, abono_folio: 510, abono_serie: '', abono_fecha: '2024-02-10' };

  it('reads each application of an uncancelled payment to an uncancelled charge, of any type', async () => {
    const rows = await fetchInvoiceAbonos(on(config, 'adPagos'));
    // Sorted here, on a copy, so the test asks for no order from the query. The two rows of charge
    // 5 tie on the folio and the UUID decides; String covers the null ones.
    const sorted = [...rows].sort((a, b) => a.cargo_folio - b.cargo_folio || String(a.cargo_uuid).localeCompare(String(b.cargo_uuid)));
    // Charge 1 shows its 100 alone, without the cancelled payment's 70 or the zero. Charge 2 has a
    // blank name and takes the client's. Charge 5 repeats its amount of 10 for each of its two
    // digital folios, so adding up these rows would count it twice.
    expect(sorted).toEqual([
      { ...row, cargo_folio: 1, importe_cargo: 100 },
      { ...row, cargo_folio: 2, cargo_cliente: 'ACME SA DE CV', importe_cargo: 200.5 },
      { ...row, cargo_folio: 3, cargo_serie: 'SI', cargo_documentode: 1, importe_cargo: 300 },
      { ...row, cargo_folio: 5, cargo_uuid: 'UUID-5-A', importe_cargo: 10 },
      { ...row, cargo_folio: 5, cargo_uuid: 'UUID-5-B', importe_cargo: 10 },
    ]);
  });

  // A missing association table means no payments to read, so the answer is an empty list and not
  // an error.
  it('answers no rows for a database without the association table', async () => {
    expect(await fetchInvoiceAbonos(on(config, 'adSinPagos'))).toEqual([]);
  });

  it('fails when the connection drops', async () => {
    // Drops the connection before the first row. The failure must reach the caller, since an empty
    // list would look like a database without payments.
    server.setFaults([{ match: /admAsocCargosAbonos/, dropAfterRows: 0 }]);
    try {
      await expect(fetchInvoiceAbonos(on(config, 'adPagos'))).rejects.toThrow('socket hang up');
    } finally {
      server.setFaults([]);
    }
  });
});
