/*
 * Checks the notices that the Hoy actions end in, together with what each run leaves in the
 * follow-up store. Each test builds its own services from a fake bridge, a store in memory and a
 * stopped clock, and overrides just the bridge operations it cares about. The answers of those
 * operations steer the actions into their branches: prepared for Gmail, opened in Outlook,
 * printed, refused or thrown. Because stores are not shared between tests, a recorded date can
 * come from nothing but the run under test.
 */
import { describe, expect, it } from 'vitest';
import type { EmailStatementArgs, EmailStatementResult, GmailSendArgs, GmailSendResult } from '../../../bridge';
import { createFollowUpStore, type FollowUpStore } from '../../model/followUpStore';
import { emptyCompanyProfile } from '../../model/profiles';
import { createMemoryStorage } from '../../model/storage';
import { createFakeBridge } from '../../testing/fakeBridge';
import { invoice, usdInvoice } from '../../testing/invoices';
import type { StatementBackEnd, StatementServices } from '../../statements';
import {
  batchNotice,
  batchQuestion,
  downloadPriorityPdfs,
  emailClientStatement,
  sendPendingStatements,
  whatsAppClientStatement,
  type StatementBasis,
} from './hoyActions';

/**
 * Months count from 0, so 2 is March. The date is built in local time, which keeps the day at the
 * 12th in every time zone.
 */
const NOW = new Date(2025, 2, 12, 10, 0, 0);
/**
 * The same day as `NOW` in the form the store records. Moving `NOW` means changing this too, along
 * with the `250312` in the expected file names.
 */
const TODAY = '2025-03-12';
/**
 * Beta, the client without e-mail, stands in the middle on purpose of the batch test: Gamma after
 * it shows that the loop goes on past a failure.
 */
const CLIENTS = ['Alfa', 'Beta', 'Gamma'];

/**
 * Alfa and Beta owe in one currency and Gamma in two, which shows in the file names:
 * `_Alfa-250312-MXN.pdf` against `_Gamma-250312-MXN-USD.pdf`. Every `whatsapp` and the company's
 * `telefono` are empty, so a WhatsApp test that needs a number has to supply one.
 */
const basis: StatementBasis = {
  invoices: [
    invoice({ cliente: 'Alfa', folio: 1, dias: 40, email: 'pagos@alfa.mx', whatsapp: '' }),
    invoice({ cliente: 'Beta', folio: 2, dias: 20, email: '', whatsapp: '' }),
    invoice({ cliente: 'Gamma', folio: 3, dias: 5, email: 'cxp@gamma.mx', whatsapp: '' }),
    usdInvoice({ cliente: 'Gamma', folio: 4, dias: 5, email: 'cxp@gamma.mx', whatsapp: '' }),
  ],
  company: { ...emptyCompanyProfile(), telefono: '' },
  distributor: null,
  usdId: 2,
};

/**
 * `operations` is spread after the fake bridge, so its entries win, even one set to `undefined`.
 * Passing `{}` leaves the fake bridge as it is, which leads the e-mail action to printing. With
 * `printOpens` false, `printDocument` returns false and collects nothing, as when a browser
 * refuses the window.
 */
function services(operations: StatementBackEnd, printOpens = true): { services: StatementServices; stores: FollowUpStore; printed: string[] } {
  const stores = createFollowUpStore(createMemoryStorage(), { now: () => NOW.getTime(), random: () => 0.25 });
  const printed: string[] = [];
  return {
    stores,
    printed,
    services: {
      bridge: { ...createFakeBridge(), ...operations },
      stores,
      windows: { printDocument: (html) => (printOpens ? (printed.push(html), true) : false), openLink: () => undefined },
      // The action reads the same stopped clock as the store, though as a `Date` where the store
      // takes milliseconds. Two different clocks could date one delivery differently.
      now: () => NOW,
    },
  };
}

/** A desktop host with Gmail linked: every statement comes back prepared, and Gmail refuses an empty recipient as the host does. */
function gmailHost() {
  // Filled by `gmailSend` as it runs; tests hold the same array and read it after the action.
  const sends: GmailSendArgs[] = [];
  const operations: StatementBackEnd = {
    // Echoes recipient, subject, body and file name from the request, so what a test later sees in
    // `sends` or in the preview is what the action asked for.
    emailStatement: async (args: EmailStatementArgs): Promise<EmailStatementResult> => ({
      ok: true,
      mode: 'gmail-preview',
      pdfPath: `/tmp/virda-cobranza-statements/${args.filename}`,
      pdfSize: 2048,
      filename: args.filename,
      to: args.to,
      subject: args.subject,
      body: args.body,
    }),
    // The request is stored before the recipient is checked, so `sends` lists refused attempts as
    // well. The message number follows that count: after Alfa and a refused Beta, Gamma gets `m3`.
    gmailSend: async (args: GmailSendArgs): Promise<GmailSendResult> => {
      sends.push(args);
      if (!args.to.trim()) return { ok: false, error: 'Indique el destinatario (To).' };
      return { ok: true, mode: 'gmail', messageId: `m${sends.length}`, email: 'cobranza@empresa.mx', pdfPath: args.pdfPath };
    },
  };
  return { sends, operations };
}

/**
 * Collects the three dates in one object, so a single comparison also proves that the clients
 * without a delivery stayed at null.
 */
function sentAt(stores: FollowUpStore): Record<string, string | null> {
  return Object.fromEntries(CLIENTS.map((cliente) => [cliente, stores.getStatementRecord(cliente).sentAt]));
}

describe('the batch send', () => {
  // Alfa and Gamma are accepted, which makes `done` 2 of 3. Beta's refusal is kept as the last
  // error and closes the notice.
  it('with Gmail sends each prepared statement at once; a client without e-mail fails and the others go out', async () => {
    const { sends, operations } = gmailHost();
    const { services: run, stores } = services(operations);
    const progress: string[] = [];
    const notice = await sendPendingStatements(run, basis, CLIENTS, true, (handled, total) => progress.push(`${handled} de ${total}`));
    expect(notice).toBe('Se procesaron 2 de 3 estados de cuenta. Indique el destinatario (To).');
    // Beta's empty recipient does reach `gmailSend`: the action does not filter it out, and the
    // refusal comes from the host. The order is that of `CLIENTS`.
    expect(sends.map((send) => [send.to, send.filename])).toEqual([
      ['pagos@alfa.mx', '_Alfa-250312-MXN.pdf'],
      ['', '_Beta-250312-MXN.pdf'],
      ['cxp@gamma.mx', '_Gamma-250312-MXN-USD.pdf'],
    ]);
    // The date is written after Gmail accepts, so Beta keeps null and still counts as not sent.
    expect(sentAt(stores)).toEqual({ Alfa: TODAY, Beta: null, Gamma: TODAY });
    expect(stores.getClientRecord('Gamma').seguimientos.map((entry) => [entry.text, entry.kind])).toEqual([
      ['Estado de cuenta enviado por Gmail (_Gamma-250312-MXN-USD.pdf).', 'correo'],
    ]);
    // Progress counts clients dealt with, not successes: Beta's failure still moves it to 2.
    expect(progress).toEqual(['1 de 3', '2 de 3', '3 de 3']);
  });

  // An Outlook answer counts as done at once, so Beta counts too despite its missing address.
  it('without Gmail opens one Outlook message per client and counts each as ready', async () => {
    const asked: string[] = [];
    const { services: run, stores } = services({
      emailStatement: async (args) => {
        asked.push(args.filename);
        return { ok: true, mode: 'outlook', pdfPath: `/tmp/${args.filename}`, pdfSize: 10, filename: args.filename };
      },
    });
    expect(await sendPendingStatements(run, basis, CLIENTS, false)).toBe('3 estados de cuenta listos.');
    expect(asked).toEqual(['_Alfa-250312-MXN.pdf', '_Beta-250312-MXN.pdf', '_Gamma-250312-MXN-USD.pdf']);
    // The batch loop writes no record itself in this branch; these dates come from
    // `deliverStatementByEmail`.
    expect(sentAt(stores)).toEqual({ Alfa: TODAY, Beta: TODAY, Gamma: TODAY });
  });

  it('on the demo prints each statement from its own window', async () => {
    // With no operations given there is no host to prepare an e-mail, so the HTML lands in
    // `printed`. The notice is the singular one because the batch holds one client.
    const { services: run, printed } = services({});
    expect(await sendPendingStatements(run, basis, ['Alfa'], false)).toBe('Estado de cuenta listo para Alfa.');
    expect(printed).toHaveLength(1);
  });

  it('does not count a prepared message that this back end cannot send', async () => {
    const { operations } = gmailHost();
    // `gmailSend` is taken out and then set to `undefined` explicitly, so that the spread in
    // `services` also covers any function of that name in the fake bridge. The host still answers
    // with a prepared message, and `done` stays 0, which makes the reason the whole notice.
    const { gmailSend: _ignored, ...withoutSend } = operations;
    const { services: run, stores } = services({ ...withoutSend, gmailSend: undefined });
    expect(await sendPendingStatements(run, basis, ['Alfa'], true)).toBe('El envío por Gmail solo está disponible en la aplicación de escritorio.');
    expect(sentAt(stores).Alfa).toBeNull();
  });

  // A thrown error differs from an `ok: false` answer: the `catch` surrounds the loop, so Gamma is
  // not tried, and the notice is the bare message without a count.
  it('ends at a thrown failure with its message', async () => {
    let calls = 0;
    const { services: run } = services({
      emailStatement: async (args) => {
        calls += 1;
        if (calls === 2) throw new Error('Se cerró la ventana de la aplicación.');
        return { ok: true, mode: 'outlook', pdfPath: '/tmp/a.pdf', pdfSize: 1, filename: args.filename };
      },
    });
    expect(await sendPendingStatements(run, basis, CLIENTS, false)).toBe('Se cerró la ventana de la aplicación.');
    expect(calls).toBe(2);
  });

  // The rows walk through the branches of `batchNotice`. With 0 done the error is the whole text,
  // or a general one when it is empty. With all done a leftover error, the `x` here, is dropped.
  // In between, 1 of 3 with no error must end at the full stop, without a trailing space.
  it.each([
    { clientes: ['Alfa'], done: 1, error: '', linked: true, text: 'Estado de cuenta enviado por Gmail a Alfa.' },
    { clientes: ['Alfa'], done: 1, error: '', linked: false, text: 'Estado de cuenta listo para Alfa.' },
    { clientes: CLIENTS, done: 3, error: 'x', linked: true, text: '3 estados de cuenta enviados por Gmail.' },
    { clientes: CLIENTS, done: 3, error: '', linked: false, text: '3 estados de cuenta listos.' },
    { clientes: CLIENTS, done: 0, error: 'Outlook no responde.', linked: false, text: 'Outlook no responde.' },
    { clientes: CLIENTS, done: 0, error: '', linked: false, text: 'No se pudo generar ningún estado de cuenta.' },
    { clientes: CLIENTS, done: 1, error: '', linked: false, text: 'Se procesaron 1 de 3 estados de cuenta.' },
  ])('$done of $clientes.length, linked $linked: "$text"', ({ clientes, done, error, linked, text }) => {
    expect(batchNotice(clientes, done, error, linked)).toBe(text);
  });

  // A null question means that there is nothing to ask, as no account is linked. A linked account
  // with an unknown address is named in general words, and a count of 1 takes the singular.
  it.each([
    [3, { linked: true, email: 'cobranza@empresa.mx' }, '¿Enviar 3 estados de cuenta por Gmail (cobranza@empresa.mx)?'],
    [1, { linked: true, email: '' }, '¿Enviar 1 estado de cuenta por Gmail (cuenta vinculada)?'],
    [3, { linked: false, email: '' }, null],
  ])('asks before %i statements through %j: %j', (count, gmail, question) => {
    expect(batchQuestion(count, gmail)).toBe(question);
  });
});

describe('the e-mail button of a priority client', () => {
  // The single button stops where the batch would go on to send: the message is handed over as
  // `preview`, with no notice and no refresh, since nothing has been delivered yet.
  it('holds a prepared Gmail message for the preview and records nothing', async () => {
    const { operations } = gmailHost();
    const { services: run, stores } = services(operations);
    const outcome = await emailClientStatement(run, basis, 'Alfa', { linked: true, email: 'cobranza@empresa.mx' });
    expect(outcome.notice).toBe('');
    expect(outcome.refresh).toBe(false);
    expect(outcome.preview).toMatchObject({
      cliente: 'Alfa',
      to: 'pagos@alfa.mx',
      filename: '_Alfa-250312-MXN.pdf',
      pdfPath: '/tmp/virda-cobranza-statements/_Alfa-250312-MXN.pdf',
      pdfSize: 2048,
      fromEmail: 'cobranza@empresa.mx',
    });
    // The subject is matched apart from the object above, as it carries the time of `NOW` down to
    // the second.
    expect(outcome.preview?.subject).toMatch(/^Estado de cuenta — Alfa — 12-mar-25 10:00:00$/);
    expect(sentAt(stores).Alfa).toBeNull();
  });

  // Only the two successful modes raise `refresh`. The `file` answer carries an error text as
  // well, yet `ok: true` decides and that text stays out of the notice. The last row checks that a
  // missing answer still ends in a readable notice and not in a rejection.
  it.each([
    { name: 'Outlook', answer: { ok: true, mode: 'outlook', pdfPath: '/a.pdf', pdfSize: 1, filename: 'a.pdf' }, notice: 'Outlook listo con el PDF de Alfa.', refresh: true },
    { name: 'the PDF opened', answer: { ok: true, mode: 'file', pdfPath: '/a.pdf', pdfSize: 1, filename: 'a.pdf', error: 'sin Outlook' }, notice: 'PDF generado para Alfa.', refresh: true },
    { name: 'a failure with text', answer: { ok: false, error: 'No se pudo generar el PDF: tiempo agotado.' }, notice: 'No se pudo generar el PDF: tiempo agotado.', refresh: false },
    { name: 'a failure without text', answer: { ok: false, error: '' }, notice: 'No se pudo generar el estado de cuenta.', refresh: false },
    { name: 'no answer at all', answer: undefined, notice: 'No se pudo generar el estado de cuenta.', refresh: false },
  ])('ends with $name', async ({ answer, notice, refresh }) => {
    // The cast lets the table pass answers that the type forbids, such as `undefined`.
    const { services: run } = services({ emailStatement: async () => answer as EmailStatementResult });
    expect(await emailClientStatement(run, basis, 'Alfa', { linked: false, email: '' })).toEqual({ notice, preview: null, refresh });
  });

  // The two calls differ in `printOpens` alone. A refused window counts as a failure, so `refresh`
  // stays false.
  it('prints on the demo, and says so when the window was refused', async () => {
    expect((await emailClientStatement(services({}).services, basis, 'Alfa', { linked: false, email: '' })).notice).toBe('Estado de cuenta de Alfa listo para imprimir.');
    expect(await emailClientStatement(services({}, false).services, basis, 'Alfa', { linked: false, email: '' })).toEqual({
      notice: 'Permita ventanas emergentes para imprimir el estado de cuenta.',
      preview: null,
      refresh: false,
    });
  });

  it('shows a thrown failure’s message, or its own text when the failure has none', async () => {
    // Builds a back end whose promise rejects with the given value, so the action's `catch` is
    // what gets tested.
    const thrown = (error: unknown) => services({ emailStatement: () => Promise.reject(error) }).services;
    expect((await emailClientStatement(thrown(new Error('Tiempo de espera agotado')), basis, 'Alfa', { linked: false, email: '' })).notice).toBe('Tiempo de espera agotado');
    // An `Error` with an empty message would leave the notice blank; `thrownText` falls back to
    // the action's own text.
    expect((await emailClientStatement(thrown(new Error('')), basis, 'Alfa', { linked: false, email: '' })).notice).toBe('No se pudo generar el estado de cuenta.');
  });
});

describe('the WhatsApp button of a priority client', () => {
  // The second row is a success that brings an error text along: the action appends it to the
  // notice and still asks for a refresh. In the third row `ok` is false and the empty text gives
  // way to the fallback.
  it.each([
    { name: 'the desktop’s chat', operations: { whatsAppStatement: async () => ({ ok: true, pdfPath: '/a.pdf', mode: 'whatsapp' }) }, notice: 'WhatsApp listo para Beta. Pegue el PDF en el chat (Ctrl+V).', refresh: true },
    {
      name: 'the demo’s link',
      operations: {},
      notice: 'WhatsApp listo para Beta. Pegue el PDF en el chat (Ctrl+V). Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.',
      refresh: true,
    },
    { name: 'a failure without text', operations: { whatsAppStatement: async () => ({ ok: false, error: '' }) }, notice: 'No se pudo abrir WhatsApp.', refresh: false },
  ])('ends with $name', async ({ operations, notice, refresh }) => {
    // Beta has no number of its own, so the company's telephone is what lets these cases get past
    // the check for a number.
    const withPhone = { ...basis, company: { ...emptyCompanyProfile(), telefono: '33 1234 5678' } };
    expect(await whatsAppClientStatement(services(operations as StatementBackEnd).services, withPhone, 'Beta')).toEqual({ notice, refresh });
  });

  // Uses the plain `basis`, where the client's and the company's numbers are both empty. The
  // notice must name the client, and `refresh` stays false as no chat was opened.
  it('names the client without a number anywhere', async () => {
    expect(await whatsAppClientStatement(services({}).services, basis, 'Beta')).toEqual({
      notice: 'No hay CWHATSAPP en CONTPAQi para Beta ni teléfono de Empresa.',
      refresh: false,
    });
  });
});

describe('"Descargar PDFs"', () => {
  // Answers any download with the given value; the cast admits incomplete answers, such as a
  // failure without `error`.
  function saving(answer: unknown) {
    return services({ saveStatementPdfs: async () => answer as never }).services;
  }

  // A count of 1 selects the singular, and an empty path drops the ` en …` part. Cancelling gives
  // an empty notice, because the user's own choice is not an error, whereas a failure without text
  // gets the fallback.
  it.each([
    { name: 'three files in a folder', answer: { ok: true, count: 3, path: '/home/ana/VIRDA-C-2025-03-12_10-00-00', files: ['a', 'b', 'c'] }, notice: '3 PDF guardados en /home/ana/VIRDA-C-2025-03-12_10-00-00.' },
    { name: 'one file in a folder', answer: { ok: true, count: 1, path: '/x', files: ['a'] }, notice: '1 PDF guardado en /x.' },
    { name: 'files without a folder', answer: { ok: true, count: 2, path: '', files: ['a', 'b'] }, notice: '2 PDF guardados.' },
    { name: 'one file without a folder', answer: { ok: true, count: 1, path: '', files: ['a'] }, notice: '1 PDF guardado.' },
    { name: 'no folder chosen', answer: { ok: false, cancelled: true }, notice: '' },
    { name: 'the demo’s answer', answer: { ok: false, error: 'Descargar PDFs de estados de cuenta solo está disponible en la aplicación de escritorio.' }, notice: 'Descargar PDFs de estados de cuenta solo está disponible en la aplicación de escritorio.' },
    { name: 'a failure without text', answer: { ok: false }, notice: 'No se pudieron descargar los PDF.' },
  ])('ends with $name', async ({ answer, notice }) => {
    // The number in the notice is taken from the answer and not from the clients asked for: the
    // first row says 3 although two names are passed.
    expect(await downloadPriorityPdfs(saving(answer), basis, ['Alfa', 'Gamma'])).toBe(notice);
  });

  // A rejected save ends in the error's message as the returned notice, so the caller needs no
  // `catch` for it.
  it('shows a thrown failure’s message', async () => {
    const run = services({ saveStatementPdfs: () => Promise.reject(new Error('EACCES: permiso denegado')) }).services;
    expect(await downloadPriorityPdfs(run, basis, ['Alfa'])).toBe('EACCES: permiso denegado');
  });
});
