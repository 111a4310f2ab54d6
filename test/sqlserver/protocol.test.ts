// The simulated server against the real mssql/tedious driver: login, types, parameters, errors,
// attention, dropped connections and TLS.

import { createSocket } from 'node:dgram';
import { once } from 'node:events';
import sql from 'mssql';
import { generate } from 'selfsigned';
import { afterEach, describe, expect, it } from 'vitest';
import { companyDatabase, startSimulatedSqlServer, type SimDatabase, type SimServer, type SimServerOptions } from './index';

/**
 * One row holds a telling value for each column type and the other is all NULL, so a single SELECT
 * checks both encodings. The bigint, 9007199254740991, is the largest integer a JavaScript number
 * keeps exactly, and the nvarchar text has letters that Latin-1 lacks.
 */
const TYPES_DB: SimDatabase = {
  name: 'tipos',
  tables: [
    {
      name: 'Muestra',
      columns: [
        { name: 'entero', type: 'int' },
        { name: 'grande', type: 'bigint' },
        { name: 'chico', type: 'smallint' },
        { name: 'bandera', type: 'bit' },
        { name: 'importe', type: 'decimal', precision: 12, scale: 2 },
        { name: 'dinero', type: 'money' },
        { name: 'real', type: 'float' },
        { name: 'dia', type: 'date' },
        { name: 'momento', type: 'datetime' },
        { name: 'texto', type: 'varchar', length: 20 },
        { name: 'unicode', type: 'nvarchar', length: 20 },
        { name: 'bytes', type: 'varbinary', length: 8 },
      ],
      rows: [
        { entero: -7, grande: 9007199254740991, chico: 300, bandera: true, importe: 1234.56, dinero: 99.1234, real: 0.1, dia: '2024-02-29', momento: '2024-03-05T13:45:30', texto: 'Ñandú', unicode: 'Łódź €', bytes: Buffer.from([1, 2, 255]) },
        { entero: null, grande: null, chico: null, bandera: null, importe: null, dinero: null, real: null, dia: null, momento: null, texto: null, unicode: null, bytes: null },
      ],
    },
  ],
};

/**
 * serve and connect add to these lists as they go, so a test that fails halfway still has its
 * servers and pools closed by afterEach.
 */
const servers: SimServer[] = [];
const pools: sql.ConnectionPool[] = [];

// Pools close before servers, so the clients hang up first. splice(0) empties each list as it
// hands over the contents, which leaves nothing for the next test to close twice.
afterEach(async () => {
  // A pool whose login was refused or whose connection was dropped may fail to close, and that
  // must not fail a test that has already passed.
  await Promise.all(pools.splice(0).map((p) => p.close().catch(() => undefined)));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Starts a server on a free port with two databases. The options are spread last, so a test that
 * passes its own databases replaces both defaults instead of adding to them.
 */
async function serve(options: Partial<SimServerOptions> = {}): Promise<SimServer> {
  const server = await startSimulatedSqlServer({ databases: [TYPES_DB, companyDatabase('adVENTAS2024')], ...options });
  servers.push(server);
  return server;
}

/**
 * Builds the driver settings from defaults and overrides. The nested options are merged key by key
 * after the spread, so overriding encrypt alone keeps useUTC. The pool comes last and stays at one
 * connection, so a second query on a pool shows whether the connection survived the first.
 */
function config(server: SimServer, overrides: Partial<sql.config> = {}): sql.config {
  return {
    server: '127.0.0.1',
    port: server.port,
    user: 'sa',
    password: 'Compac2024',
    database: 'tipos',
    ...overrides,
    options: { encrypt: false, trustServerCertificate: true, useUTC: true, ...overrides.options },
    pool: { max: 1 },
  };
}

/**
 * Opens a pool and registers it before connecting, so afterEach also closes one whose login fails.
 */
async function connect(server: SimServer, overrides: Partial<sql.config> = {}): Promise<sql.ConnectionPool> {
  const pool = new sql.ConnectionPool(config(server, overrides));
  // Node throws when an error event has no listener, so a connection lost between queries would
  // otherwise end the test run.
  pool.on('error', () => undefined);
  pools.push(pool);
  return pool.connect();
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then call, so the
 * error thrown on an unexpected success is not caught by the second handler and fails the test.
 */
function failure(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as Record<string, unknown>,
  );
}

describe('login', () => {
  const logins = [{ user: 'sa', password: 'Compac2024' }];

  it('opens the database named in the login for a known user and password', async () => {
    const pool = await connect(await serve({ logins }), { database: 'adVENTAS2024' });
    const { recordset } = await pool.request().query('SELECT DB_NAME() AS db');
    expect(recordset).toEqual([{ db: 'adVENTAS2024' }]);
  });

  it('connects to master when the login names no database', async () => {
    const pool = await connect(await serve(), { database: '' });
    const { recordset } = await pool.request().query('SELECT DB_NAME() AS db');
    expect(recordset).toEqual([{ db: 'master' }]);
  });

  // Each case lists the server messages in the order they are sent. An unknown database yields
  // two, 4060 with the reason and then 18456, while bad credentials yield 18456 alone.
  it.each([
    ['a wrong password', { password: 'otra' }, [[18456, "Login failed for user 'sa'."]]],
    ['an unknown user', { user: 'cobranza' }, [[18456, "Login failed for user 'cobranza'."]]],
    [
      'an unknown database',
      { database: 'adNOEXISTE' },
      [
        [4060, 'Cannot open database "adNOEXISTE" requested by the login. The login failed.'],
        [18456, "Login failed for user 'sa'."],
      ],
    ],
  ])('refuses %s with the server messages, the driver keeping the last', async (_case, overrides, messages) => {
    const server = await serve({ logins });
    const sent: Array<[number, string]> = [];
    const err = await failure(
      connect(server, {
        ...overrides,
        // The rejected promise carries one message only, so the listener is attached to the
        // underlying connection before the login to collect each error as it arrives.
        beforeConnect: (connection) => connection.on('errorMessage', (token: { number: number; message: string }) => sent.push([token.number, token.message])),
      }),
    );
    expect(err.name).toBe('ConnectionError');
    // For the unknown database this is the text of 18456, not of 4060, because the driver reports
    // the last message it received.
    expect(err.message).toBe(messages.at(-1)?.[1]);
    expect(sent).toEqual(messages);
  });
});

describe('result sets', () => {
  it('sends every column type with its value and NULL', async () => {
    const pool = await connect(await serve());
    const { recordset } = await pool.request().query('SELECT * FROM Muestra');
    // The driver hands a bigint back as a string, which is why grande is quoted here though the
    // fixture holds a number. The dates compare as UTC because the configuration sets useUTC.
    expect(recordset[0]).toEqual({
      entero: -7,
      grande: '9007199254740991',
      chico: 300,
      bandera: true,
      importe: 1234.56,
      dinero: 99.1234,
      real: 0.1,
      dia: new Date('2024-02-29T00:00:00.000Z'),
      momento: new Date('2024-03-05T13:45:30.000Z'),
      texto: 'Ñandú',
      unicode: 'Łódź €',
      bytes: Buffer.from([1, 2, 255]),
    });
    expect(Object.values(recordset[1] as object)).toEqual(Array(12).fill(null));
    // The driver describes each column type as a function with a declaration property that its
    // typings do not show, hence the cast.
    const types = Object.fromEntries(Object.entries(recordset.columns).map(([name, c]) => [name, (c.type as unknown as { declaration: string }).declaration]));
    expect(types).toEqual({
      entero: 'int',
      grande: 'bigint',
      chico: 'smallint',
      bandera: 'bit',
      importe: 'decimal',
      dinero: 'money',
      real: 'float',
      dia: 'date',
      momento: 'datetime',
      texto: 'varchar',
      unicode: 'nvarchar',
      bytes: 'varbinary',
    });
  });

  it('answers a batch of several statements with one result set each and their row counts', async () => {
    const pool = await connect(await serve());
    // batch sends the text as a plain SQL batch, while query goes through sp_executesql, so this
    // covers the branch of the server that ends each statement with DONE.
    const result = await pool.request().batch("SET ARITHABORT ON; SELECT 1 AS uno; SELECT entero FROM Muestra WHERE entero IS NOT NULL; SELECT N'dos' AS dos, NULL AS nada");
    expect(result.recordsets).toEqual([[{ uno: 1 }], [{ entero: -7 }], [{ dos: 'dos', nada: null }]]);
    // Four statements give three counts, since SET is acknowledged without a row count. The middle
    // SELECT counts 1 because its WHERE leaves out the row of NULLs.
    expect(result.rowsAffected).toEqual([1, 1, 1]);
  });

  it('names an expression without an alias with the empty name', async () => {
    const pool = await connect(await serve());
    // COUNT(*) takes in the row of NULLs as well, so the answer is 2.
    const { recordset } = await pool.request().query('SELECT COUNT(*) FROM Muestra');
    expect(recordset).toEqual([{ '': 2 }]);
  });
});

describe('sp_executesql parameters', () => {
  it('binds DATE and NVARCHAR parameters and records the statement text', async () => {
    const server = await serve();
    const pool = await connect(server);
    // The first run passes the stored date itself, so it checks that >= includes the boundary, and
    // a lower-case ñandú that must match the stored Ñandú without regard to case. The second run
    // moves the date one day on and finds nothing.
    const text = 'SELECT entero, dia FROM Muestra WHERE dia >= @desde AND texto = @nombre';
    const { recordset } = await pool.request().input('desde', sql.Date, new Date('2024-02-29T00:00:00Z')).input('nombre', sql.NVarChar, 'ñandú').query(text);
    expect(recordset).toEqual([{ entero: -7, dia: new Date('2024-02-29T00:00:00.000Z') }]);
    const after = await pool.request().input('desde', sql.Date, new Date('2024-03-01T00:00:00Z')).input('nombre', sql.NVarChar, 'Ñandú').query(text);
    expect(after.recordset).toEqual([]);
    expect(server.statements.filter((s) => s === text)).toHaveLength(2);
  });

  it('passes typed parameter values through to the result, long texts and a long statement included', async () => {
    const pool = await connect(await serve());
    // The 5000-character value exceeds the 4000 that a sized NVARCHAR can declare, so it needs
    // MAX. The comment of 5000 dashes takes over 10000 bytes at two bytes a character, so the
    // request spans several 4096-byte packets that the server must join.
    const { recordset } = await pool
      .request()
      .input('i', sql.Int, 42)
      .input('b', sql.Bit, true)
      .input('m', sql.Decimal(10, 3), -12.345)
      .input('f', sql.Float, 2.5)
      .input('t', sql.DateTime, new Date('2023-12-31T23:59:59.000Z'))
      .input('v', sql.VarChar(10), 'año')
      .input('n', sql.NVarChar, null)
      .input('largo', sql.NVarChar(sql.MAX), 'ñ'.repeat(5000))
      .query(`/* ${'-'.repeat(5000)} */ SELECT @i AS i, @b AS b, @m AS m, @f AS f, @t AS t, @v AS v, @n AS n, @largo AS largo`);
    expect(recordset).toEqual([{ i: 42, b: true, m: -12.345, f: 2.5, t: new Date('2023-12-31T23:59:59.000Z'), v: 'año', n: null, largo: 'ñ'.repeat(5000) }]);
  });
});

describe('server errors', () => {
  it.each([
    ['a missing table', 'SELECT * FROM admAsocCargosAbonos', 208, "Invalid object name 'admAsocCargosAbonos'."],
    ['a missing column', 'SELECT m.CNOEXISTE FROM Muestra AS m', 207, "Invalid column name 'CNOEXISTE'."],
    ['a syntax error', 'SELECT entero FROM Muestra WHERE', 102, 'Incorrect syntax near the end of the statement.'],
  ])('reports %s as a RequestError with the server number', async (_case, text, number, message) => {
    const pool = await connect(await serve());
    const err = await failure(pool.request().query(text));
    // The class is the severity the server sent: 15 for the syntax error and 16 for the missing
    // table and column.
    expect({ name: err.name, number: err.number, message: err.message, class: err.class, serverName: err.serverName }).toEqual({ name: 'RequestError', number, message, class: number === 102 ? 15 : 16, serverName: 'SIMSQL' });
  });

  it('answers an injected fault with its error and leaves other statements alone', async () => {
    // The pattern is tested against the statement text, so the later SELECT 7, which does not
    // contain Muestra, reaches the engine on the same connection.
    const pool = await connect(await serve({ faults: [{ match: /Muestra/, error: { number: 1205, message: 'Transaction was deadlocked.', severity: 13 } }] }));
    const err = await failure(pool.request().query('SELECT entero FROM Muestra'));
    expect({ number: err.number, message: err.message, class: err.class }).toEqual({ number: 1205, message: 'Transaction was deadlocked.', class: 13 });
    expect((await pool.request().query('SELECT 7 AS siete')).recordset).toEqual([{ siete: 7 }]);
  });
});

describe('attention', () => {
  // The delay outlasts the test: the statement after it only gets through if the attention
  // stopped the slow one.
  const slow = { match: /lento/, delayMs: 120000 };

  it('stops a statement at the request time-out and keeps the connection usable', async () => {
    const server = await serve({ faults: [slow] });
    // The driver gives up after 200 ms and sends an attention, which has to wake the server from a
    // delay of 120000 ms.
    const pool = await connect(server, { requestTimeout: 200 });
    const err = await failure(pool.request().query('SELECT 1 AS lento'));
    expect({ code: err.code, message: err.message }).toEqual({ code: 'ETIMEOUT', message: 'Timeout: Request failed to complete in 200ms' });
    expect((await pool.request().query('SELECT 2 AS luego')).recordset).toEqual([{ luego: 2 }]);
  });

  it('cancels a running statement on request', async () => {
    const server = await serve({ faults: [slow] });
    const pool = await connect(server);
    const request = pool.request();
    // The failure handler is attached before the cancel, so the rejection never goes unhandled.
    const pending = failure(request.query('SELECT 1 AS lento'));
    // The pause gives the statement time to reach the server and start its delay, so that the
    // cancel meets a running request.
    setTimeout(() => request.cancel(), 100);
    const err = await pending;
    expect({ code: err.code, message: err.message }).toEqual({ code: 'ECANCEL', message: 'Canceled.' });
    expect((await pool.request().query('SELECT 3 AS luego')).recordset).toEqual([{ luego: 3 }]);
  });

  it('cancels a result in the middle of its rows', async () => {
    // The 30000 rows take many of the 64 KB chunks in which the server encodes, so it checks for a
    // cancel many times before the last row.
    const many = companyDatabase('adVENTAS2024', { documentos: Array.from({ length: 30000 }, () => ({})) });
    const pool = await connect(await serve({ databases: [many] }), { database: 'adVENTAS2024' });
    const request = pool.request();
    request.stream = true;
    let rows = 0;
    const ended = new Promise<unknown>((resolve) => {
      request.on('row', () => {
        rows++;
        // Strict equality cancels once, even if more rows arrive after the tenth.
        if (rows === 10) request.cancel();
      });
      request.on('error', resolve);
    });
    request.query('SELECT * FROM admDocumentos');
    const err = (await ended) as Record<string, unknown>;
    expect(err.code).toBe('ECANCEL');
    // How many rows arrive before the cancel takes hold depends on timing, so the test asks only
    // that the result was cut short.
    expect(rows).toBeLessThan(30000);
    expect((await pool.request().query('SELECT 4 AS luego')).recordset).toEqual([{ luego: 4 }]);
  });
});

describe('dropped connection', () => {
  it('fails the request after the rows already sent, without ending the process', async () => {
    const server = await serve({ faults: [{ match: /admDocumentos/, dropAfterRows: 3 }], databases: [companyDatabase('adVENTAS2024', { documentos: Array.from({ length: 50 }, () => ({})) })] });
    const pool = await connect(server, { database: 'adVENTAS2024' });
    const request = pool.request();
    // Streaming makes the rows that arrived before the drop countable; without it the failed
    // promise would carry none of them.
    request.stream = true;
    let rows = 0;
    const failed = new Promise<unknown>((resolve) => {
      request.on('row', () => rows++);
      request.on('error', resolve);
    });
    request.query('SELECT CFOLIO FROM admDocumentos ORDER BY CFOLIO');
    const err = (await failed) as Record<string, unknown>;
    expect({ name: err.name, code: err.code, message: err.message }).toEqual({ name: 'RequestError', code: 'ECONNRESET', message: 'socket hang up' });
    expect(rows).toBe(3);
    // The next query also names admDocumentos, so with the fault in place it would be dropped as
    // well.
    server.setFaults([]);
    const fresh = await connect(server, { database: 'adVENTAS2024' });
    expect((await fresh.request().query('SELECT COUNT(*) AS n FROM admDocumentos')).recordset).toEqual([{ n: 50 }]);
  });
});

describe('TLS', () => {
  it('runs the login and the statements over TLS with a throwaway certificate', async () => {
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
    const server = await serve({ tls: { key: pems.private, cert: pems.cert }, logins: [{ user: 'sa', password: 'Compac2024' }] });
    const pool = await connect(server, { options: { encrypt: true, trustServerCertificate: true, serverName: 'localhost' } });
    const { recordset } = await pool.request().input('n', sql.NVarChar, 'cifrado').query('SELECT @n AS n, DB_NAME() AS db');
    expect(recordset).toEqual([{ n: 'cifrado', db: 'tipos' }]);
    // This client offers no encryption to a server that has a certificate. The server answers that
    // encryption is required, and the driver itself ends the attempt with this message.
    const refused = await failure(connect(server, { options: { encrypt: false, serverName: 'localhost' } }));
    expect(refused.message).toBe("Server requires encryption, set 'encrypt' config option to true.");
  });
});

describe('SQL Browser', () => {
  it('answers the port of the named instance and nothing for another name', async () => {
    const server = await serve({ instanceName: 'COMPAC' });
    const udp = createSocket('udp4');
    // Sends the byte 0x04, the instance name and a closing zero, then waits for whichever comes
    // first, a datagram or 300 ms of silence. The server does not reply to a foreign name, so null
    // stands for no answer.
    const ask = async (name: string): Promise<string | null> => {
      udp.send(Buffer.concat([Buffer.from([0x04]), Buffer.from(name, 'latin1'), Buffer.from([0])]), server.browserPort as number, '127.0.0.1');
      const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), 300));
      // The first three bytes are a type byte and a two-byte length; the text starts after them.
      const answer = once(udp, 'message').then(([msg]) => (msg as Buffer).subarray(3).toString('latin1'));
      return Promise.race([answer, timeout]);
    };
    try {
      // The name is asked in lower case and the answer spells it as configured, which shows that
      // the comparison ignores case.
      expect(await ask('compac')).toBe(`ServerName;SIMSQL;InstanceName;COMPAC;IsClustered;No;Version;15.0.2000.5;tcp;${server.port};;`);
      expect(await ask('OTRA')).toBeNull();
    } finally {
      // An open UDP socket would keep the process alive, so it is closed even when an expectation
      // fails.
      udp.close();
    }
  });
});
