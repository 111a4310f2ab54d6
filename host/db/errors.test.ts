// The kind of each connection failure, read from what the real driver reports against the
// simulated server, a closed port, a silent listener and an untrusted certificate.
import net from 'node:net';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig, type SqlConfig } from '../../bridge';
import { companyDatabase, startSimulatedSqlServer, type SimServer } from '../../test/sqlserver';
import type { DbOptions } from './connection';
import { classifySqlError } from './errors';
import { testConnection } from './testConnection';

/**
 * The login both simulated servers accept; a case that needs a refusal overrides one field of the
 * settings.
 */
const LOGIN = { user: 'sa', password: 'Compac2024' };

/**
 * Turns the rejection of testConnection into a return value, so a test can hand the driver's error
 * to classifySqlError as it came.
 */
async function failureOf(config: SqlConfig, options: DbOptions = {}): Promise<unknown> {
  try {
    await testConnection(config, options);
  } catch (error) {
    return error;
  }
  // Stands after the try, since inside it the catch would hand this error back as if it were a
  // connection failure.
  throw new Error('the connection worked');
}

describe('classifySqlError', () => {
  let plain: SimServer;
  let tls: SimServer;
  let silent: net.Server;
  let closedPort: number;
  // Kept so that afterAll can destroy them: close on a net server calls back only once its open
  // connections have ended.
  const held: net.Socket[] = [];
  const settings = (server: string): SqlConfig => ({ ...defaultConfig(), server, user: LOGIN.user, password: LOGIN.password, encrypt: false });

  beforeAll(async () => {
    plain = await startSimulatedSqlServer({ databases: [companyDatabase('adVENTAS2024')], logins: [LOGIN] });
    // Self-signed, so no authority this machine knows vouches for it, and a client with
    // trustServerCertificate false refuses it.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keySize: 2048, algorithm: 'sha256' });
    tls = await startSimulatedSqlServer({ databases: [], logins: [LOGIN], tls: { key: pems.private, cert: pems.cert } });
    // Takes the connection and never answers it.
    silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 gets a free port from the system; once this server has closed, nothing
    // listens on that number.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
  });

  afterAll(async () => {
    await plain.close();
    await tls.close();
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  // The settings are functions because the table is built while tests are collected, before
  // beforeAll has started the servers and their ports are known.
  it.each([
    ['a wrong password', () => ({ ...settings(`127.0.0.1,${plain.port}`), password: 'otra' }), {}, 'login'],
    ['a database the login cannot open', () => ({ ...settings(`127.0.0.1,${plain.port}`), database: 'adNOEXISTE' }), {}, 'database'],
    ['a port where no server listens', () => settings(`127.0.0.1,${closedPort}`), {}, 'unreachable'],
    ['a server that does not answer in time', () => settings(`127.0.0.1,${(silent.address() as net.AddressInfo).port}`), { connectionTimeoutMs: 300 }, 'timeout'],
    ['a certificate this machine does not trust', () => ({ ...settings(`127.0.0.1,${tls.port}`), encrypt: true, trustServerCertificate: false }), {}, 'certificate'],
  ])('reads %s', async (_case, config, options: DbOptions, kind) => {
    expect(classifySqlError(await failureOf(config(), options))).toBe(kind);
  });

  it('gives no kind to a statement the server refuses', async () => {
    plain.setFaults([{ match: /@@VERSION/, error: { number: 229, message: 'The SELECT permission was denied.' } }]);
    try {
      expect(classifySqlError(await failureOf(settings(`127.0.0.1,${plain.port}`)))).toBeUndefined();
    } finally {
      plain.setFaults([]);
    }
  });
});
