/*
 * Pins down how `OperationRegistry` treats registration, argument parsing and failures, using
 * small inline slices in place of real stores or a database. Operations go through `register` and
 * `invoke`, page messages through `registerMessages` and `deliver`. Both paths run `parse` before
 * the handler, but a failing operation may answer with a record, whereas a failing message
 * rejects.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, type BriefingEntry } from '../../bridge';
import { parseSqlConfig } from '../stores/sqlConfigRules';
import { OperationRegistry, type CallContext } from './registry';

const ctx: CallContext = { emit: () => undefined };

describe('operation registry', () => {
  it('refuses a name registered twice', () => {
    const registry = new OperationRegistry().register({ getUserName: { handler: () => 'Ana' } });
    // `register` throws synchronously, hence the wrapping arrow function; the name check comes
    // before the entry is stored, so the first handler stays in place.
    expect(() => registry.register({ getUserName: { handler: () => 'Otra' } })).toThrow('La operación getUserName ya está registrada.');
  });

  it('answers a failing operation with its failure record instead of an exception', async () => {
    const registry = new OperationRegistry().register({
      testConnection: {
        parse: ([config]) => [parseSqlConfig(config)],
        handler: () => {
          throw new Error("Login failed for user 'sa'.");
        },
      },
      fetchInvoiceAbonos: {
        parse: () => [{ config: defaultConfig() }],
        handler: () => {
          throw new Error('ECONNREFUSED');
        },
        // Replaces the default record so that a failed answer still carries a `rows` list.
        failure: (error) => ({ ok: false, error, rows: [] }),
      },
    });
    // No `failure` is given for `testConnection`, so this record is the `{ ok: false, error }`
    // that `register` fills in. The empty object passes `parse`; the message comes from the
    // handler.
    expect(await registry.invoke('testConnection', [{}], ctx)).toEqual({ ok: false, error: "Login failed for user 'sa'." });
    expect(await registry.invoke('fetchInvoiceAbonos', [{}], ctx)).toEqual({ ok: false, error: 'ECONNREFUSED', rows: [] });
  });

  it('lets the failures of the saves reach the caller', async () => {
    const registry = new OperationRegistry().register({
      saveConfig: {
        parse: () => {
          throw new Error('Faltan los datos de conexión a SQL Server.');
        },
        handler: () => ({ ok: true }),
      },
      saveYearDatabases: {
        parse: () => [{ mappings: [] }],
        handler: () => {
          throw new Error('ENOSPC: no space left on device');
        },
      },
    });
    // Here `parse` throws and below the handler does; both reject, because `register` adds no
    // default failure to names listed in `THROWING_OPERATIONS`.
    await expect(registry.invoke('saveConfig', [null], ctx)).rejects.toThrow('Faltan los datos de conexión a SQL Server.');
    await expect(registry.invoke('saveYearDatabases', [{ mappings: [] }], ctx)).rejects.toThrow('ENOSPC: no space left on device');
  });

  it('hands the handler what parse read, and answers a refusal of parse with the failure record without running it', async () => {
    const seen: unknown[] = [];
    const registry = new OperationRegistry().register({
      detectYearDatabases: {
        parse: ([config]) => [parseSqlConfig(config)],
        handler: (_ctx, config) => {
          seen.push(config);
          return { ok: true, mappings: [], databases: [] };
        },
        failure: (error) => ({ ok: false, error, mappings: [] }),
      },
    });
    expect(await registry.invoke('detectYearDatabases', [{ server: 'SRV', encrypt: 'no' }], ctx)).toEqual({ ok: true, mappings: [], databases: [] });
    // The text 'no' is not kept for `encrypt`: the default value stands, and only `server` differs
    // from `defaultConfig()`.
    expect(seen).toEqual([{ ...defaultConfig(), server: 'SRV' }]);
    // A list as `server` is refused rather than replaced by a default, and the thrown message
    // becomes `error` in the operation's own failure record.
    expect(await registry.invoke('detectYearDatabases', [{ server: ['SRV'] }], ctx)).toEqual({
      ok: false,
      error: 'El dato de conexión "server" debe ser un texto.',
      mappings: [],
    });
    // Still one entry, from the first call: the refused one never reached the handler.
    expect(seen).toHaveLength(1);
  });

  it('knows only what was registered', async () => {
    const registry = new OperationRegistry().register({ getUserName: { handler: () => 'Ana' } });
    expect(registry.names()).toEqual(['getUserName']);
    await expect(registry.invoke('getConfig', [], ctx)).rejects.toThrow('Operación desconocida: getConfig');
  });
});

describe('page messages', () => {
  it('hand what parse read to the handler, and refuse what it cannot read', async () => {
    const menus: (BriefingEntry[] | undefined)[] = [];
    const registry = new OperationRegistry().registerMessages({
      setBriefingMenu: {
        parse: ([entries]) => {
          if (!Array.isArray(entries)) throw new Error('El menú no es una lista.');
          return [entries as BriefingEntry[]];
        },
        handler: (_ctx, entries) => void menus.push(entries),
      },
    });
    expect(registry.messageNames()).toEqual(['setBriefingMenu']);
    // The outer list holds the arguments and the inner one is the single argument, the menu
    // itself. The next call passes the bare text 'Hoy', which fails the `Array.isArray` check.
    await registry.deliver('setBriefingMenu', [[{ label: 'Hoy' }]], ctx);
    await expect(registry.deliver('setBriefingMenu', ['Hoy'], ctx)).rejects.toThrow('El menú no es una lista.');
    await expect(registry.deliver('chooseMenuItem', ['x'], ctx)).rejects.toThrow('Mensaje desconocido: chooseMenuItem');
    expect(menus).toEqual([[{ label: 'Hoy' }]]);
    // Messages are kept in a map of their own, so registering one does not make it callable
    // through `invoke`.
    expect(registry.names()).toEqual([]);
  });
});
