/*
 * Checks how saving the issuing company and the reseller's card changes the page state, and in
 * which order the state and the back end's file are written. Each test starts the application over
 * a test bridge and awaits `ready`, so that start-up's own updates are over before the save. The
 * two saves keep opposite orders: the company enters the state before its write and stays there
 * after a refusal, while the distributor enters after its write, so a failure leaves the stored
 * card in place.
 */
import type { Bridge } from '../../../bridge';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyCompanyProfile, emptyDistributorProfile } from '../../../bridge/config';
import { NOW, deferred, startAppState as start } from '../../testing/appState';

// The clock is fixed because `dias` counts from today: on 17 March 2025 a due date of 24 March
// gives -7 and one of 14 April gives -28.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('saveCompany', () => {
  it('re-dates every loaded invoice with the new credit days at once', async () => {
    const saveCompanyProfile = vi.fn(async () => ({ ok: true as const }));
    const { app } = start({ saveCompanyProfile });
    await app.ready;
    // Issued Monday 2025-03-03: 15 working days give 2025-03-24, 30 give 2025-04-14.
    expect(app.getState().allFacturas.map((invoice) => [invoice.fechaVencimiento, invoice.dias])).toEqual([['2025-03-24', -7]]);
    // The expected company below takes its `rfc` from the empty profile, so the lower-case one
    // typed here has to normalise to that same value.
    await app.saveCompany({ ...emptyCompanyProfile(), diasCredito: 30, rfc: 'xaxx010101000' });
    expect(app.getState().company).toEqual({ ...emptyCompanyProfile(), diasCredito: 30 });
    expect(app.getState().allFacturas.map((invoice) => [invoice.fechaVencimiento, invoice.dias])).toEqual([['2025-04-14', -28]]);
    // `saveCompany` writes just `allFacturas`; the portfolio slice derives `facturas` from it, so
    // this fails if the shown list keeps the old due dates.
    expect(app.getState().facturas).toEqual(app.getState().allFacturas);
    expect(saveCompanyProfile).toHaveBeenCalledWith({ ...emptyCompanyProfile(), diasCredito: 30 });
  });

  // An empty error text is falsy, so the second case falls through to the slice's own message.
  it.each([
    ['its error', { ok: false, error: 'Archivo bloqueado' }, 'Archivo bloqueado'],
    ['the stand-in text', { ok: false, error: '' }, 'No se pudo guardar la empresa.'],
  ])('fails with %s when the back end refuses, keeping the new profile', async (_case, answer, expected) => {
    const { app } = start({ saveCompanyProfile: async () => answer as unknown as { ok: true } });
    await app.ready;
    await expect(app.saveCompany({ ...emptyCompanyProfile(), diasCredito: 20 })).rejects.toThrow(expected);
    expect(app.getState().company.diasCredito).toBe(20);
  });

  it('only changes the state on a back end that cannot store the profile', async () => {
    const { app } = start();
    await app.ready;
    await app.saveCompany({ ...emptyCompanyProfile(), razonSocial: ' Aceros SA ' });
    expect(app.getState().company.razonSocial).toBe('Aceros SA');
  });
});

describe('saveDistributor', () => {
  const stored = { ...emptyDistributorProfile(), id: 'r-0', commercialName: 'Anterior' };
  const typed = { ...emptyDistributorProfile(), id: ' r-1 ', commercialName: ' Sistemas ABC ' };
  const trimmed = { ...emptyDistributorProfile(), id: 'r-1', commercialName: 'Sistemas ABC' };

  it('writes the trimmed profile and shows it only once it is written', async () => {
    const written = deferred<{ ok: true }>();
    const saveDistributorProfile = vi.fn(() => written.promise);
    const { app } = start({ getDistributorProfile: async () => stored, saveDistributorProfile });
    await app.ready;
    // Not awaited: `saveDistributor` runs up to its first await at once, so the bridge call can be
    // checked while the write is still pending.
    const saving = app.saveDistributor(typed);
    expect(saveDistributorProfile).toHaveBeenCalledWith(trimmed);
    expect(app.getState().distributor).toEqual(stored);
    written.resolve({ ok: true });
    await saving;
    expect(app.getState().distributor).toEqual(trimmed);
  });

  // A rejected write passes through unchanged, whereas an answer with `ok: false` is turned into
  // an Error by the slice. Both leave before the state update.
  it.each([
    ['a failed write with its error', () => Promise.reject(new Error('EROFS: read-only file system')), 'EROFS: read-only file system'],
    ['a refusal with its error', async () => ({ ok: false, error: 'Perfil no válido' }), 'Perfil no válido'],
    ['a refusal without an error', async () => ({ ok: false, error: '' }), 'No se pudo guardar el distribuidor.'],
  ])('keeps the stored profile after %s and lets it reach the caller', async (_case, answer, message) => {
    const { app } = start({ getDistributorProfile: async () => stored, saveDistributorProfile: answer as unknown as Bridge['saveDistributorProfile'] });
    await app.ready;
    await expect(app.saveDistributor(typed)).rejects.toThrow(message);
    expect(app.getState().distributor).toEqual(stored);
  });

  it('only changes the state on a back end that cannot store the profile', async () => {
    const { app } = start();
    await app.ready;
    await app.saveDistributor(typed);
    expect(app.getState().distributor).toEqual(trimmed);
  });
});
