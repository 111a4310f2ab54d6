// Where a statement of the back end could be wrong on a real server, the simulated server
// refuses and answers as SQL Server does, through the real driver: the date types' arithmetic and
// range, ISNULL's conversion to the type of its first argument, and the text types.

import sql from 'mssql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatedSqlServer, type SimDatabase, type SimServer } from './index';

/**
 * The second row holds NULL in the four text columns and the first in telefono, so a single query
 * shows each of these columns both filled and NULL. 'C01' and 'Ñu' are shorter than their declared
 * lengths, which makes padding visible, and 'Łódź' has letters that code page 1252 lacks, so largo
 * comes back intact only if it travels as UTF-16.
 */
const RAREZAS: SimDatabase = {
  name: 'rarezas',
  tables: [
    {
      name: 'Textos',
      columns: [
        { name: 'id', type: 'int' },
        { name: 'notas', type: 'text' },
        { name: 'largo', type: 'ntext' },
        { name: 'codigo', type: 'char', length: 8 },
        { name: 'clave', type: 'nchar', length: 6 },
        { name: 'telefono', type: 'int' },
      ],
      rows: [
        { id: 1, notas: ' Entrega parcial, señor ', largo: 'Łódź €', codigo: 'C01', clave: 'Ñu', telefono: null },
        { id: 2, notas: null, largo: null, codigo: null, clave: null, telefono: 5551234 },
      ],
    },
  ],
};

let server: SimServer;
let pool: sql.ConnectionPool;

// The order matters: the pool needs the port, which is known only once the server has started.
beforeAll(async () => {
  server = await startSimulatedSqlServer({ databases: [RAREZAS] });
  // The tests compare dates with instants written in UTC, so useUTC must stay on. With max 1 the
  // statements share one connection.
  pool = await new sql.ConnectionPool({
    server: '127.0.0.1',
    port: server.port,
    user: 'sa',
    password: 'x',
    database: 'rarezas',
    options: { encrypt: false, trustServerCertificate: true, useUTC: true },
    pool: { max: 1 },
  }).connect();
});

// Closes the client side first, so the server is not shut down under a connection the pool still
// holds.
afterAll(async () => {
  await pool.close();
  await server.close();
});

/**
 * Turns the expected failure of a statement into a value. Only number and message are kept, so a
 * test can compare the whole object with toEqual whatever other fields the driver puts on its
 * error.
 */
async function refusal(statement: string): Promise<{ number: unknown; message: string }> {
  try {
    await pool.request().query(statement);
  } catch (error) {
    const { number, message } = error as { number?: unknown; message: string };
    return { number, message };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // returned as if the server had refused the statement.
  throw new Error(`the server ran ${statement}`);
}

describe('text, ntext, char and nchar columns', () => {
  it('deliver their values, char and nchar padded to their length, with their types', async () => {
    const { recordset } = await pool.request().query('SELECT notas, largo, codigo, clave FROM Textos ORDER BY id');
    // codigo gains five spaces to reach 8 characters and clave four to reach 6, while the spaces
    // around notas come back untouched. NULL stays NULL and is not padded.
    expect(recordset).toEqual([
      { notas: ' Entrega parcial, señor ', largo: 'Łódź €', codigo: 'C01     ', clave: 'Ñu    ' },
      { notas: null, largo: null, codigo: null, clave: null },
    ]);
    // The driver's typings do not declare the declaration property on a column's type, hence the
    // cast. The result maps each column name to its SQL type name.
    const types = Object.fromEntries(Object.entries(recordset.columns).map(([name, c]) => [name, (c.type as unknown as { declaration: string }).declaration]));
    expect(types).toEqual({ notas: 'text', largo: 'ntext', codigo: 'char', clave: 'nchar' });
  });

  it('are described by the catalog as SQL Server describes them', async () => {
    const { recordset } = await pool
      .request()
      .query("SELECT COLUMN_NAME, DATA_TYPE, CHARACTER_MAXIMUM_LENGTH, CHARACTER_OCTET_LENGTH FROM INFORMATION_SCHEMA.COLUMNS WHERE TABLE_NAME = 'Textos' AND DATA_TYPE <> 'int'");
    // text counts one byte per character, up to 2^31 - 1. ntext takes two bytes per character, so
    // 1073741823 characters make 2147483646 bytes, and in the same way nchar(6) takes 12 bytes.
    expect(recordset).toEqual([
      { COLUMN_NAME: 'notas', DATA_TYPE: 'text', CHARACTER_MAXIMUM_LENGTH: 2147483647, CHARACTER_OCTET_LENGTH: 2147483647 },
      { COLUMN_NAME: 'largo', DATA_TYPE: 'ntext', CHARACTER_MAXIMUM_LENGTH: 1073741823, CHARACTER_OCTET_LENGTH: 2147483646 },
      { COLUMN_NAME: 'codigo', DATA_TYPE: 'char', CHARACTER_MAXIMUM_LENGTH: 8, CHARACTER_OCTET_LENGTH: 8 },
      { COLUMN_NAME: 'clave', DATA_TYPE: 'nchar', CHARACTER_MAXIMUM_LENGTH: 6, CHARACTER_OCTET_LENGTH: 12 },
    ]);
  });

  it('are trimmed once converted, and char columns as they are', async () => {
    const { recordset } = await pool
      .request()
      .query("SELECT LTRIM(RTRIM(ISNULL(CAST(notas AS NVARCHAR(MAX)), ''))) AS notas, LTRIM(RTRIM(ISNULL(CAST(largo AS NVARCHAR(4000)), ''))) AS largo, RTRIM(codigo) AS codigo, LEN(clave) AS largo_clave FROM Textos ORDER BY id");
    // LEN does not count trailing spaces, so the padded 'Ñu    ' measures 2. In the second row
    // ISNULL turns the two converted columns into empty strings, while codigo and clave have no
    // ISNULL and stay NULL.
    expect(recordset).toEqual([
      { notas: 'Entrega parcial, señor', largo: 'Łódź €', codigo: 'C01', largo_clave: 2 },
      { notas: '', largo: '', codigo: null, largo_clave: null },
    ]);
  });
});

describe('what SQL Server refuses', () => {
  // Each case gives a title, the statement, and the exact error number and message. The two
  // datetime additions differ by size: day numbers run up to 2958463 (9999-12-31), so 2950000 is a
  // valid count whose sum overflows (517), whereas 3000000 cannot be converted at all (8115). In
  // the nested trim the message names rtrim, because the inner call meets the text column first.
  // The 'ninguno' case depends on the row whose telefono is NULL.
  it.each([
    ['a number added to a date', "SELECT CAST('2024-03-01' AS DATE) + 30", 206, 'Operand type clash: date is incompatible with int'],
    ['a number taken from a date', "SELECT CAST('2024-03-01' AS DATE) - 1.5", 206, 'Operand type clash: date is incompatible with numeric'],
    ['a datetime carried past 9999', "SELECT CAST('2024-03-01' AS DATETIME) + 2950000", 517, "Adding a value to a 'datetime' column caused an overflow."],
    ['days beyond what a datetime can count', "SELECT CAST('2024-03-01' AS DATETIME) + 3000000", 8115, 'Arithmetic overflow error converting expression to data type datetime.'],
    ['DATEADD past the last day of a date', "SELECT DATEADD(day, 3000000, CAST('2024-03-01' AS DATE))", 517, "Adding a value to a 'date' column caused an overflow."],
    ['RTRIM of a text column', "SELECT LTRIM(RTRIM(ISNULL(notas, ''))) FROM Textos", 8116, 'Argument data type text is invalid for argument 1 of rtrim function.'],
    ['LTRIM of an ntext column', 'SELECT LTRIM(largo) FROM Textos', 8116, 'Argument data type ntext is invalid for argument 1 of ltrim function.'],
    ['a text column compared', "SELECT id FROM Textos WHERE notas = ''", 402, 'The data types text and varchar are incompatible in the equal to operator.'],
    ['a text that is no number for an int', "SELECT ISNULL(telefono, 'ninguno') FROM Textos", 245, "Conversion failed when converting the varchar value 'ninguno' to data type int."],
  ])('%s (%s)', async (_case, statement, number, message) => {
    expect(await refusal(statement)).toEqual({ number, message });
  });
});

describe('what SQL Server answers', () => {
  it('adds a day and a half to a datetime for 1.5, and whole days for a whole number', async () => {
    const { recordset } = await pool.request().query("SELECT CAST('2024-03-01' AS DATETIME) + 1.5 AS despues, CAST('2024-03-01 06:00' AS DATETIME) - 1 AS antes");
    // 1.5 days from midnight on 1 March is noon on 2 March. Taking one day from 1 March 06:00
    // lands on 29 February, since 2024 is a leap year, and keeps the hour.
    expect(recordset).toEqual([{ despues: new Date('2024-03-02T12:00:00.000Z'), antes: new Date('2024-02-29T06:00:00.000Z') }]);
  });

  it("reads ISNULL(<int>, '') as 0, so a number column trimmed as text gives '0'", async () => {
    const { recordset } = await pool
      .request()
      .query("SELECT ISNULL(telefono, '') AS n, LTRIM(RTRIM(ISNULL(telefono, ''))) AS texto, ISNULL(CAST(NULL AS DATETIME), '') AS fecha FROM Textos ORDER BY id");
    // The empty string takes the type of ISNULL's first argument: as an int it is 0, which the
    // trims then turn into the text '0', and as a datetime it is the base date, 1 January 1900. In
    // the second row telefono has a value, so the replacement is not used.
    expect(recordset).toEqual([
      { n: 0, texto: '0', fecha: new Date('1900-01-01T00:00:00.000Z') },
      { n: 5551234, texto: '5551234', fecha: new Date('1900-01-01T00:00:00.000Z') },
    ]);
  });
});
