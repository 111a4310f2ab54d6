/*
 * Registers small operations that succeed or throw and checks what a caller gets back: a result, a
 * failure record or a rejection. Which one depends on whether the operation has a failure
 * function, which registering fills in by default except for the operations listed as throwing.
 */
import { describe, expect, it } from 'vitest';
import { OperationRegistry, type CallContext } from './registry';

const ctx: CallContext = { emit: () => undefined };

describe('operation registry', () => {
  it('refuses a name registered twice', () => {
    const registry = new OperationRegistry().register({ getUserName: { handler: () => 'Ana' } });
    // The second slice goes to the same registry, since register returns the registry itself.
    expect(() => registry.register({ getUserName: { handler: () => 'Otra' } })).toThrow('La operación getUserName ya está registrada.');
  });

  it('answers a failing operation with its failure record instead of an exception', async () => {
    const registry = new OperationRegistry().register({
      testConnection: {
        handler: () => {
          throw new Error("Login failed for user 'sa'.");
        },
      },
      fetchInvoiceAbonos: {
        handler: () => {
          throw new Error('ECONNREFUSED');
        },
        // An operation's own failure function replaces the default record, here to add the empty
        // rows.
        failure: (error) => ({ ok: false, error, rows: [] }),
      },
    });
    // No failure function was given, so this is the default record with the error's message.
    expect(await registry.invoke('testConnection', [{}], ctx)).toEqual({ ok: false, error: "Login failed for user 'sa'." });
    expect(await registry.invoke('fetchInvoiceAbonos', [{}], ctx)).toEqual({ ok: false, error: 'ECONNREFUSED', rows: [] });
  });

  it('lets the failures of the saves reach the caller', async () => {
    const registry = new OperationRegistry().register({
      saveConfig: {
        handler: () => {
          throw new Error('ENOSPC: no space left on device');
        },
      },
    });
    // With no failure function, invoke leaves the exception uncaught and the promise rejects.
    await expect(registry.invoke('saveConfig', [{}], ctx)).rejects.toThrow('ENOSPC: no space left on device');
  });

  it('knows only what was registered', async () => {
    const registry = new OperationRegistry().register({ getUserName: { handler: () => 'Ana' } });
    expect(registry.names()).toEqual(['getUserName']);
    await expect(registry.invoke('getConfig', [], ctx)).rejects.toThrow('Operación desconocida: getConfig');
  });
});
