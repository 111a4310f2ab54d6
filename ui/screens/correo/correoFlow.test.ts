/*
 * Runs the Correo page's state functions and its three Gmail actions against small literal back
 * ends, with no browser or host. The actions return nothing useful: they report through the update
 * callback, so the recorder below merges their patches into a running state that the tests then
 * compare whole. Leaving an operation out of the literal back end stands for a platform that lacks
 * it. Expected texts are mostly written out rather than taken from CORREO_TEXTS, so a changed
 * wording fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GmailStatus } from '../../../bridge';
import {
  CORREO_TEXTS,
  INITIAL_CORREO_STATE,
  buttonLabel,
  connectAccount,
  disconnectAccount,
  isConfigured,
  isLinked,
  linkedNotice,
  linkedText,
  loadStatus,
  type CorreoState,
  type GmailBackEnd,
} from './correoFlow';

const LINKED: GmailStatus = { ok: true, configured: true, linked: true, email: 'cobranza@empresa.example' };
const UNLINKED: GmailStatus = { ok: true, configured: true, linked: false, email: '' };

/** Runs an action and keeps every state it passes through. */
function recorder(start: Partial<CorreoState> = {}) {
  // The old texts are there to be cleared: with empty ones, an action that forgot to reset notice
  // or error would still pass.
  let state: CorreoState = { ...INITIAL_CORREO_STATE, notice: 'viejo', error: 'viejo', ...start };
  const seen: CorreoState[] = [];
  return {
    update: (patch: Partial<CorreoState>) => {
      // A new object for each patch keeps the earlier entries of seen as they were; changing one
      // object in place would make them all show the last state.
      state = { ...state, ...patch };
      seen.push(state);
    },
    // A function, because the variable is reassigned on each patch and a plain property would stay
    // at the starting state.
    state: () => state,
    seen,
  };
}

describe('what the page derives from the status', () => {
  // With a null status the page counts as configured, since isConfigured is false just for an
  // explicit false. This keeps the missing-configuration text from being derived before an answer
  // arrives.
  it.each([
    ['no status yet', null, false, true],
    ['a linked account', LINKED, true, true],
    ['no client identifier', { ...UNLINKED, configured: false }, false, false],
  ])('%s', (_case, status, linked, configured) => {
    const state = { ...INITIAL_CORREO_STATE, status };
    expect([isLinked(state), isConfigured(state)]).toEqual([linked, configured]);
  });

  it.each([
    [false, false, 'Conectar cuenta de Google'],
    [false, true, 'Esperando Google…'],
    [true, false, 'Desconectar'],
    [true, true, 'Desconectando…'],
  ])('labels the button for linked %s, busy %s: %s', (linked, busy, label) => {
    expect(buttonLabel({ ...INITIAL_CORREO_STATE, status: linked ? LINKED : UNLINKED, busy })).toBe(label);
  });

  // The two texts replace an empty address differently: "cuenta de Google" in one, "Google" in the
  // other.
  it('names the account, or stands in for an empty address', () => {
    expect(linkedText('a@b.example')).toBe('Vinculada: a@b.example');
    expect(linkedText('')).toBe('Vinculada: cuenta de Google');
    expect(linkedNotice('a@b.example')).toBe('Cuenta vinculada: a@b.example. Los estados de cuenta se enviarán desde esta cuenta.');
    expect(linkedNotice('')).toBe('Cuenta vinculada: Google. Los estados de cuenta se enviarán desde esta cuenta.');
    expect(CORREO_TEXTS.notConfigured).toBe('Falta configurar GOOGLE_CLIENT_ID en gmail-oauth.json (copie el archivo .example).');
  });
});

describe('loadStatus', () => {
  // The answer for a missing operation has ok true and an error text together, so ok alone does
  // not tell whether there is something to show.
  it('takes the back end\'s answer, or the browser\'s status without the operation', async () => {
    expect(await loadStatus({ gmailStatus: async () => LINKED })).toEqual(LINKED);
    expect(await loadStatus({})).toEqual({ ok: true, configured: false, linked: false, email: '', error: 'Gmail solo se vincula en la aplicación de escritorio.' });
  });
});

describe('connectAccount', () => {
  it('asks the user to sign in while it waits, then announces the account', async () => {
    const run = recorder();
    // The assertion holds because a Promise runs its executor at once and connectAccount calls
    // gmailConnect before its first await, so finish is set by the time connectAccount returns.
    let finish!: (status: GmailStatus) => void;
    const backEnd: GmailBackEnd = { gmailConnect: () => new Promise((resolve) => (finish = resolve)) };
    const done = connectAccount(backEnd, run.update);
    // Both patches, busy and then the browser notice, are made synchronously, which is why the
    // waiting state can be read without awaiting anything.
    expect(run.state()).toEqual({ status: null, busy: true, notice: 'Se abrió el navegador. Inicie sesión en Google y autorice VIRDA Redivedi…', error: '' });
    finish(LINKED);
    await done;
    expect(run.state()).toEqual({
      status: LINKED,
      busy: false,
      notice: 'Cuenta vinculada: cobranza@empresa.example. Los estados de cuenta se enviarán desde esta cuenta.',
      error: '',
    });
  });

  // Success needs ok and linked together: UNLINKED has ok true and still ends in the fallback
  // error. The answer is stored as the status in every row, failed or not.
  it.each([
    ['the back end\'s error', { ...UNLINKED, ok: false, error: 'Autorización cancelada en Google.' }, 'Autorización cancelada en Google.'],
    ['the fallback for an answer without error', { ...UNLINKED, ok: false }, 'No se pudo vincular la cuenta de Google.'],
    ['the fallback for an ok answer that is not linked', UNLINKED, 'No se pudo vincular la cuenta de Google.'],
  ])('shows %s', async (_case, answer, error) => {
    const run = recorder();
    await connectAccount({ gmailConnect: async () => answer }, run.update);
    expect(run.state()).toEqual({ status: answer, busy: false, notice: '', error });
  });

  // The rejection comes before any status patch, so status stays null; the browser notice already
  // shown is cleared again.
  it('shows a thrown failure\'s message', async () => {
    const run = recorder();
    await connectAccount({ gmailConnect: async () => Promise.reject(new Error('Target page, context or browser has been closed')) }, run.update);
    expect(run.state()).toEqual({ status: null, busy: false, notice: '', error: 'Target page, context or browser has been closed' });
  });

  // The early return still passes through finally, which is what sets busy back to false.
  it('without the operation says where to link', async () => {
    const run = recorder();
    await connectAccount({}, run.update);
    expect(run.state()).toEqual({ status: null, busy: false, notice: '', error: 'Conecte Gmail en la aplicación de escritorio.' });
  });
});

describe('disconnectAccount', () => {
  it('does nothing when the user declines', async () => {
    const run = recorder({ status: LINKED });
    const gmailDisconnect = vi.fn(async () => UNLINKED);
    const confirm = vi.fn(() => false);
    await disconnectAccount({ gmailDisconnect }, confirm, run.update);
    expect(confirm).toHaveBeenCalledWith('¿Desconectar la cuenta de Google de VIRDA Redivedi?');
    expect(gmailDisconnect).not.toHaveBeenCalled();
    // No patch at all: the question comes before the first update, so declining leaves even the
    // old notice and error in place.
    expect(run.seen).toEqual([]);
  });

  it('unlinks after the confirmation, busy meanwhile', async () => {
    const run = recorder({ status: LINKED });
    await disconnectAccount({ gmailDisconnect: async () => UNLINKED }, () => true, run.update);
    // The first patch clears the texts and sets busy but leaves the status linked, so buttonLabel
    // gives the disconnecting text meanwhile.
    expect(run.seen[0]).toEqual({ status: LINKED, busy: true, notice: '', error: '' });
    expect(run.state()).toEqual({ status: UNLINKED, busy: false, notice: 'Cuenta de Google desconectada.', error: '' });
  });

  // Unlike connecting, a failed disconnect does not store the answer. The refused one says linked
  // false, and storing it would show the account as gone.
  it.each([
    ['a refused unlink', async () => ({ ok: false, configured: false, linked: false, email: '', error: 'EPERM: operation not permitted' }), 'EPERM: operation not permitted'],
    ['a thrown failure', async () => Promise.reject(new Error('Operación desconocida: gmailDisconnect')), 'Operación desconocida: gmailDisconnect'],
  ])('keeps the account shown on %s and tells why', async (_case, gmailDisconnect, error) => {
    const run = recorder({ status: LINKED });
    await disconnectAccount({ gmailDisconnect } as GmailBackEnd, () => true, run.update);
    expect(run.state()).toEqual({ status: LINKED, busy: false, notice: '', error });
  });

  it('without the operation says it is only on the desktop', async () => {
    const run = recorder({ status: LINKED });
    await disconnectAccount({}, () => true, run.update);
    expect(run.state()).toEqual({ status: LINKED, busy: false, notice: '', error: 'Desconectar Gmail solo está disponible en escritorio.' });
  });
});
