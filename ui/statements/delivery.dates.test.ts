/*
 * Checks how client statements leave the application by e-mail, WhatsApp, PDF download and Gmail,
 * and what each path writes to the follow-up store. A harness joins a fake back end, an in-memory
 * store and recording windows under one fixed time, and `backEnd` adds the operations that a case
 * needs. Most delivery cases then compare the answer given to the caller with the store's
 * contents, because a statement may count as sent only when the delivery went through. The last
 * group covers the text for file sizes.
 */
import { describe, expect, it } from 'vitest';
import type { EmailStatementArgs, SaveStatementPdfsResult, StatementPdfItem, WhatsAppStatementArgs } from '../../bridge';
import { createFollowUpStore, type FollowUpStore } from '../model/followUpStore';
import type { PendingInvoice } from '../model/invoices';
import { emptyCompanyProfile } from '../model/profiles';
import { createMemoryStorage } from '../model/storage';
import { invoice, usdInvoice } from '../testing/invoices';
import { createFakeBridge, createFakeEvents } from '../testing/fakeBridge';
import {
  buildStatement,
  deliverStatementByEmail,
  downloadStatementPdfs,
  fileSizeText,
  recordGmailDelivery,
  sendStatementByWhatsApp,
  whatsAppNumber,
  type StatementBackEnd,
  type StatementRequest,
  type StatementServices,
} from '.';

/**
 * Month 2 is March, so NOW and TODAY name the same day. The two must change together, along with
 * the 250312 in the file names below.
 */
const NOW = new Date(2025, 2, 12, 10, 30, 0);
const TODAY = '2025-03-12';
const CLIENT = 'Ferretería López';
const company = { ...emptyCompanyProfile(), razonSocial: 'Distribuidora del Bajío', telefono: '477 123 4567' };

/**
 * The client's smaller invoice has no WhatsApp number, so folio 11 supplies the one that the
 * WhatsApp cases expect. Folio 12 belongs to someone else and stays in the list that every default
 * request passes whole.
 */
const invoices: PendingInvoice[] = [
  invoice({ cliente: CLIENT, folio: 10, cantidad: 500, dias: 12, whatsapp: '' }),
  invoice({ cliente: CLIENT, folio: 11, cantidad: 900, dias: 40, whatsapp: '33 1234 5678' }),
  invoice({ cliente: 'Otro Cliente', folio: 12, cantidad: 300, dias: 5 }),
];

/**
 * The overrides are spread last, so a case replaces just the fields it names.
 */
function request(overrides: Partial<StatementRequest> = {}): StatementRequest {
  return { invoices, cliente: CLIENT, currency: 'BOTH', company, distributor: null, usdId: 2, ...overrides };
}

interface Harness {
  services: StatementServices;
  stores: FollowUpStore;
  printed: { html: string; width: number; height: number }[];
  links: string[];
}

/**
 * Clock and random source are fixed, so records come out the same on each run. The windows note
 * what they are asked to open instead of opening it.
 */
function harness(bridge: StatementBackEnd, options: { printOpens?: boolean } = {}): Harness {
  const stores = createFollowUpStore(createMemoryStorage(), { now: () => NOW.getTime(), random: () => 0.5 });
  const printed: Harness['printed'] = [];
  const links: string[] = [];
  const windows = {
    printDocument(html: string, width: number, height: number) {
      // Imitates a blocked pop-up: it returns before the push, so a refused window leaves
      // `printed` empty.
      if (options.printOpens === false) return false;
      printed.push({ html, width, height });
      return true;
    },
    openLink: (url: string) => void links.push(url),
  };
  return { services: { bridge, stores, windows, now: () => NOW }, stores, printed, links };
}

/** The bridge with only the given statement operations, as a desktop host or the demo offers them. */
function backEnd(operations: StatementBackEnd): StatementBackEnd {
  // The given operations come last and win over the fake bridge's own. With an empty object the
  // bridge has neither emailStatement nor whatsAppStatement, which is what the print and chat-link
  // cases rely on.
  return { ...createFakeBridge(), ...operations };
}

/**
 * Reduces the two records of a client to the sent date and three fields per entry, so that toEqual
 * does not depend on anything else an entry holds.
 */
function log(stores: FollowUpStore, cliente = CLIENT) {
  return { sentAt: stores.getStatementRecord(cliente).sentAt, seguimientos: stores.getClientRecord(cliente).seguimientos.map(({ text, kind, at }) => ({ text, kind, at })) };
}

const NOTHING_RECORDED = { sentAt: null, seguimientos: [] };
/**
 * Built once from the same arguments as the default request and the same NOW, so a delivery that
 * builds its own statement must arrive at identical texts. A case that changes the invoices has to
 * build its own.
 */
const expected = buildStatement(invoices, CLIENT, 'BOTH', company, TODAY, null, 2, { now: NOW });
/**
 * The date part is year, month and day in two digits each: 12 March 2025 gives 250312. The request
 * asks for BOTH, yet the name ends in MXN, as this client has invoices in pesos alone.
 */
const FILENAME = '_Ferretería López-250312-MXN.pdf';

describe('deliverStatementByEmail', () => {
  it('without emailStatement prints the statement in a window of 1200 × 800 and records the print', async () => {
    const { services, stores, printed } = harness(backEnd({}));
    const answer = await deliverStatementByEmail(services, request());
    expect(printed).toEqual([{ html: expected.html, width: 1200, height: 800 }]);
    expect(answer).toEqual({ ok: true, mode: 'print', html: expected.html, to: 'pagos@acme.mx', subject: expected.subject, body: expected.body, filename: FILENAME });
    expect(log(stores)).toEqual({
      sentAt: TODAY,
      seguimientos: [{ text: 'Estado de cuenta generado para impresión (navegador).', kind: 'correo', at: TODAY }],
    });
  });

  it('records nothing when the browser refuses the print window', async () => {
    const { services, stores } = harness(backEnd({}), { printOpens: false });
    // A refused window is an ordinary failure answer, not an exception, and the sent date stays
    // null.
    expect(await deliverStatementByEmail(services, request())).toEqual({ ok: false, error: 'Permita ventanas emergentes para imprimir el estado de cuenta.' });
    expect(log(stores)).toEqual(NOTHING_RECORDED);
  });

  it('hands the statement to emailStatement with the recipient the user typed over CONTPAQi’s', async () => {
    const calls: EmailStatementArgs[] = [];
    const { services, stores } = harness(
      backEnd({
        emailStatement: async (args) => {
          calls.push(args);
          // Failing here ends the delivery once the arguments are captured, which is all this case
          // looks at.
          return { ok: false, error: 'x' };
        },
      }),
    );
    // The address has to be stored before the delivery starts, since it is looked up while the
    // message is being prepared.
    stores.updateClientRecord(CLIENT, { email: 'tesoreria@lopez.mx' });
    await deliverStatementByEmail(services, request());
    expect(calls).toEqual([{ html: expected.html, to: 'tesoreria@lopez.mx', subject: expected.subject, body: expected.body, filename: FILENAME, forceOutlook: false }]);
  });

  // In each row `answer` is what the back end returns, `result` what the caller receives and
  // `recorded` what the store holds afterwards. Empty texts are filled in for the Gmail preview,
  // while the Outlook and file answers pass through as they are. The preview leaves no entry; a
  // Gmail delivery is recorded separately through recordGmailDelivery.
  it.each([
    {
      name: 'a Gmail preview is answered with the statement’s texts where the back end gave none, and records nothing',
      answer: { ok: true, mode: 'gmail-preview', pdfPath: '/tmp/x.pdf', pdfSize: 1536, filename: '', to: '', subject: '', body: '' },
      result: { ok: true, mode: 'gmail-preview', pdfPath: '/tmp/x.pdf', pdfSize: 1536, filename: FILENAME, to: 'pagos@acme.mx', subject: expected.subject, body: expected.body },
      recorded: NOTHING_RECORDED,
    },
    {
      name: 'an Outlook message opened records the e-mail',
      answer: { ok: true, mode: 'outlook', pdfPath: '/tmp/x.pdf', pdfSize: 10, filename: '_Ferreteria.pdf' },
      result: { ok: true, mode: 'outlook', pdfPath: '/tmp/x.pdf', pdfSize: 10, filename: '_Ferreteria.pdf' },
      recorded: { sentAt: TODAY, seguimientos: [{ text: 'Estado de cuenta enviado por e-mail (_Ferreteria.pdf).', kind: 'correo', at: TODAY }] },
    },
    {
      name: 'the PDF opened in place of Outlook records the PDF',
      answer: { ok: true, mode: 'file', pdfPath: '/tmp/x.pdf', pdfSize: 10, filename: '_Ferreteria.pdf', error: 'Outlook no está instalado' },
      result: { ok: true, mode: 'file', pdfPath: '/tmp/x.pdf', pdfSize: 10, filename: '_Ferreteria.pdf', error: 'Outlook no está instalado' },
      recorded: { sentAt: TODAY, seguimientos: [{ text: 'Estado de cuenta generado en PDF (_Ferreteria.pdf).', kind: 'correo', at: TODAY }] },
    },
    {
      name: 'a failure is answered unchanged and records nothing',
      answer: { ok: false, error: 'No se pudo generar el PDF.' },
      result: { ok: false, error: 'No se pudo generar el PDF.' },
      recorded: NOTHING_RECORDED,
    },
    { name: 'an answer that is no record counts as a failure without text', answer: null, result: { ok: false, error: '' }, recorded: NOTHING_RECORDED },
    { name: 'an answer without ok counts as a failure', answer: { mode: 'outlook' }, result: { ok: false, error: '' }, recorded: NOTHING_RECORDED },
  ])('$name', async ({ answer, result, recorded }) => {
    // The cast lets the malformed rows, null and an answer without `ok`, past the type check.
    const { services, stores, printed } = harness(backEnd({ emailStatement: async () => answer as never }));
    expect(await deliverStatementByEmail(services, request())).toEqual(result);
    expect(log(stores)).toEqual(recorded);
    // Once emailStatement exists, the print window stays shut even when the answer is a failure.
    expect(printed).toEqual([]);
  });

  it('records nothing when the request itself fails', async () => {
    // A rejected request differs from an answer with `ok: false`: the error reaches the caller,
    // and nothing has been recorded by then because recording waits for the answer.
    const { services, stores } = harness(backEnd({ emailStatement: () => Promise.reject(new Error('Se perdió la conexión con el host.')) }));
    await expect(deliverStatementByEmail(services, request())).rejects.toThrow('Se perdió la conexión con el host.');
    expect(log(stores)).toEqual(NOTHING_RECORDED);
  });
});

describe('whatsAppNumber', () => {
  // Everything but digits is dropped, then a leading 00, and ten remaining digits get the prefix
  // 52. So "0052 33 1234 5678" becomes 523312345678, and "(555) 010-2030 x" goes from 5550102030
  // to 525550102030. Eleven to thirteen digits stay as they are, while nine and sixteen give null.
  it.each([
    ['33 1234 5678', '523312345678'],
    ['0052 33 1234 5678', '523312345678'],
    ['+52 1 33 1234 5678', '5213312345678'],
    ['(555) 010-2030 x', '525550102030'],
    ['1-555-010-2030', '15550102030'],
    ['123456789', null],
    ['1234567890123456', null],
    ['00', null],
    ['sin número', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, number) => {
    expect(whatsAppNumber(text)).toBe(number);
  });
});

describe('sendStatementByWhatsApp', () => {
  it('takes the number of the first of the client’s invoices that has one, the largest amount first', async () => {
    const calls: WhatsAppStatementArgs[] = [];
    const { services } = harness(
      backEnd({
        whatsAppStatement: async (args) => {
          calls.push(args);
          return { ok: false, error: 'x' };
        },
      }),
    );
    // By amount the client's invoices run 900, 500, 100. The first already has a number, so the 81
    // number on the smallest is passed over.
    const withTwo = [...invoices, invoice({ cliente: CLIENT, folio: 13, cantidad: 100, whatsapp: '81 5555 0000' })];
    await sendStatementByWhatsApp(services, request({ invoices: withTwo }));
    // The added invoice alters the statement, so the shared `expected` does not fit here.
    const statement = buildStatement(withTwo, CLIENT, 'BOTH', company, TODAY, null, 2, { now: NOW });
    expect(calls).toEqual([{ phone: '523312345678', body: statement.body, html: statement.html, filename: statement.filename }]);
  });

  it('falls back to the company’s phone, and without either names the client and asks nothing', async () => {
    const calls: string[] = [];
    const { services, stores } = harness(
      backEnd({
        whatsAppStatement: async (args) => {
          calls.push(args.phone);
          return { ok: true, pdfPath: '/tmp/x.pdf', mode: 'whatsapp' };
        },
      }),
    );
    // Text without digits yields no number, just like an empty field, so the company's 477 123
    // 4567 is used and becomes 524771234567.
    const noNumbers = invoices.map((item) => ({ ...item, whatsapp: 'sin dato' }));
    await sendStatementByWhatsApp(services, request({ invoices: noNumbers }));
    expect(calls).toEqual(['524771234567']);

    expect(await sendStatementByWhatsApp(services, request({ invoices: noNumbers, company: { ...company, telefono: '' } }))).toEqual({
      ok: false,
      error: 'No hay CWHATSAPP en CONTPAQi para Ferretería López ni teléfono de Empresa.',
    });
    // The one call and the one entry both come from the first sending; the second stopped before
    // reaching the back end or the store.
    expect(calls).toHaveLength(1);
    expect(stores.getClientRecord(CLIENT).seguimientos).toHaveLength(1);
  });

  it('without whatsAppStatement opens the chat link with the message and records the link', async () => {
    const { services, stores, links } = harness(backEnd({}));
    const answer = await sendStatementByWhatsApp(services, request());
    // Here `ok: true` comes with an `error` text: the chat did open, and the text is a notice that
    // the PDF was not copied.
    expect(answer).toEqual({ ok: true, mode: 'whatsapp', error: 'Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.' });
    expect(links).toEqual([`https://wa.me/523312345678?text=${encodeURIComponent(expected.body)}`]);
    // Accents travel as UTF-8 bytes (í is %C3%AD) and each line break as %0A, so the greeting and
    // its blank line survive the link.
    expect(links[0]).toContain('Estimados%20Ferreter%C3%ADa%20L%C3%B3pez%2C%0A%0A');
    // The entry says "abierto", not "enviado" as when the back end handles the PDF, yet the
    // statement date is set in both cases.
    expect(log(stores)).toEqual({ sentAt: TODAY, seguimientos: [{ text: `Estado de cuenta abierto en WhatsApp (${FILENAME}).`, kind: 'otro', at: TODAY }] });
  });

  it.each([
    { name: 'the PDF on the clipboard records WhatsApp', answer: { ok: true, pdfPath: '/tmp/x.pdf', mode: 'whatsapp' }, sent: true },
    { name: 'a failure records nothing', answer: { ok: false, error: 'No se pudo copiar el PDF al portapapeles' }, sent: false },
  ])('$name', async ({ answer, sent }) => {
    const { services, stores } = harness(backEnd({ whatsAppStatement: async () => answer as never }));
    expect(await sendStatementByWhatsApp(services, request())).toEqual(answer);
    expect(log(stores)).toEqual(
      sent ? { sentAt: TODAY, seguimientos: [{ text: `Estado de cuenta enviado por WhatsApp (${FILENAME}).`, kind: 'otro', at: TODAY }] } : NOTHING_RECORDED,
    );
  });
});

describe('downloadStatementPdfs', () => {
  // Alfa owes in both currencies and Beta in pesos alone, so the two clients give three PDFs.
  const both = [
    invoice({ cliente: 'Alfa', folio: 1, cantidad: 100 }),
    usdInvoice({ cliente: 'Alfa', folio: 2, cantidad: 50 }),
    invoice({ cliente: 'Beta', folio: 3, cantidad: 70 }),
  ];

  // `calls` keeps the list of items from each request, so an empty `calls` proves that the back
  // end was never asked.
  function saving(answer: SaveStatementPdfsResult) {
    const calls: StatementPdfItem[][] = [];
    const bridge = backEnd({});
    bridge.saveStatementPdfs = async (items) => {
      calls.push(items);
      return answer;
    };
    return { calls, ...harness(bridge) };
  }

  it('asks for one PDF per client and currency, pesos first, with names trimmed and repeats dropped', async () => {
    const answer = { ok: true as const, count: 3, path: '/tmp/VIRDA-C-2025-03-12_10-30-00', files: ['a', 'b', 'c'] };
    const { services, stores, calls } = saving(answer);
    // After trimming, " Alfa " and "Alfa" are one client and the empty name disappears, which
    // leaves Alfa and Beta in the order first given.
    expect(await downloadStatementPdfs(services, { ...request(), invoices: both, clientes: [' Alfa ', '', 'Beta', 'Alfa'] })).toEqual(answer);
    expect(calls[0]?.map((item) => [item.filename, item.currency])).toEqual([
      ['_Alfa-250312-MXN.pdf', 'MXN'],
      ['_Alfa-250312-USD.pdf', 'USD'],
      ['_Beta-250312-MXN.pdf', 'MXN'],
    ]);
    // Built from the dollar invoice alone: the USD file must match it exactly, so no peso invoice
    // may show up there.
    const alfaUsd = buildStatement([both[1]!], 'Alfa', 'USD', company, TODAY, null, 2, { now: NOW });
    expect(calls[0]?.[1]?.html).toBe(alfaUsd.html);
    // Saving a PDF to a folder does not count as sending it, so the client's record stays
    // untouched.
    expect(log(stores, 'Alfa')).toEqual(NOTHING_RECORDED);
  });

  // The two errors come from different stages. Blank names are gone after trimming, whereas Gamma
  // is a valid name for which no statement can be built.
  it.each([
    { name: 'no client left', clientes: ['  ', ''], error: 'No hay clientes para descargar.' },
    { name: 'clients without invoices', clientes: ['Gamma'], error: 'No hay estados de cuenta para descargar.' },
  ])('answers $name without asking for a folder', async ({ clientes, error }) => {
    const { services, calls } = saving({ ok: false, cancelled: true });
    expect(await downloadStatementPdfs(services, { ...request(), invoices: both, clientes })).toEqual({ ok: false, error });
    expect(calls).toEqual([]);
  });

  // A cancelled choice keeps its own flag and carries no error text, so a caller can tell it from
  // a failure. A missing answer becomes a failure with empty text.
  it.each([
    { name: 'a cancelled folder choice', answer: { ok: false, cancelled: true }, result: { ok: false, cancelled: true } },
    { name: 'a failure', answer: { ok: false, error: 'Seleccione una carpeta válida para guardar los PDF.' }, result: { ok: false, error: 'Seleccione una carpeta válida para guardar los PDF.' } },
    { name: 'an answer that is no record', answer: undefined, result: { ok: false, error: '' } },
  ])('passes on $name', async ({ answer, result }) => {
    const { services } = saving(answer as SaveStatementPdfsResult);
    expect(await downloadStatementPdfs(services, { ...request(), invoices: both, clientes: ['Beta'] })).toEqual(result);
  });

  describe('the counts of the batch', () => {
    const DONE = { ok: true as const, count: 3, path: '/tmp/VIRDA-C-2025-03-12_10-30-00', files: ['a', 'b', 'c'] };

    /** A back end that tells the given counts while it writes, then answers or throws. */
    function telling(pushed: unknown[], outcome: SaveStatementPdfsResult | Error) {
      const events = createFakeEvents();
      const bridge = backEnd({
        ...events.subscriptions,
        saveStatementPdfs: async () => {
          // The counts go out before the answer, so they are heard only if the listener was
          // attached before the request was made.
          for (const payload of pushed) events.emit('pdfBatchProgress', payload as never);
          if (outcome instanceof Error) throw outcome;
          return outcome;
        },
      });
      return { events, ...harness(bridge) };
    }

    it('are heard in order while the request runs, and only while it runs', async () => {
      const { services, events } = telling([{ done: 0, total: 3 }, { done: 1, total: 3 }, { done: 2, total: 3 }, { done: 3, total: 3 }], DONE);
      const heard: string[] = [];
      expect(await downloadStatementPdfs(services, { ...request(), invoices: both, clientes: ['Alfa', 'Beta'] }, (p) => heard.push(`${p.done}/${p.total}`))).toEqual(DONE);
      expect(heard).toEqual(['0/3', '1/3', '2/3', '3/3']);
      expect(events.listeners('pdfBatchProgress')).toBe(0);
      // A count that arrives after the answer finds no listener, so `heard` keeps its four
      // entries.
      events.emit('pdfBatchProgress', { done: 1, total: 5 });
      expect(heard).toHaveLength(4);
    });

    it('leave out what is no count of a batch', async () => {
      // A count needs a whole `done` from 0 up to `total`, and a total above 0. The rows break
      // this in turn: no total, 4 of 3, a negative, a fraction, 0 of 0 and a plain string. Only 2
      // of 3 gets through.
      const { services } = telling([{ done: 1 }, { done: 4, total: 3 }, { done: -1, total: 3 }, { done: 0.5, total: 3 }, { done: 0, total: 0 }, 'x', { done: 2, total: 3 }], DONE);
      const heard: string[] = [];
      await downloadStatementPdfs(services, { ...request(), invoices: both, clientes: ['Alfa'] }, (p) => heard.push(`${p.done}/${p.total}`));
      expect(heard).toEqual(['2/3']);
    });

    it('stop being heard when the request throws', async () => {
      const { services, events } = telling([{ done: 0, total: 3 }], new Error('Se cerró la ventana'));
      await expect(downloadStatementPdfs(services, { ...request(), invoices: both, clientes: ['Alfa'] }, () => undefined)).rejects.toThrow('Se cerró la ventana');
      // The listener must be removed on the failing path as well; otherwise a later batch would
      // still report to this caller.
      expect(events.listeners('pdfBatchProgress')).toBe(0);
    });
  });

  it('without saveStatementPdfs says that it is for the desktop', async () => {
    // An empty object is a valid StatementBackEnd because each of its operations is optional, so
    // callers have to check for one before using it.
    const bridge: StatementBackEnd = {};
    const { services } = harness(bridge);
    expect(await downloadStatementPdfs(services, { ...request(), invoices: both, clientes: ['Beta'] })).toEqual({
      ok: false,
      error: 'Descargar PDFs solo está disponible en la aplicación de escritorio.',
    });
  });
});

describe('recordGmailDelivery', () => {
  it('a second statement on the same day keeps the date and adds a second entry first', () => {
    const { stores } = harness(backEnd({}));
    recordGmailDelivery(stores, CLIENT, 'a.pdf', NOW);
    // Later on the same day: entries hold the day without the time, so both read alike and only
    // their order, newest first, tells them apart.
    recordGmailDelivery(stores, CLIENT, 'b.pdf', new Date(2025, 2, 12, 18, 0, 0));
    expect(log(stores)).toEqual({
      sentAt: TODAY,
      seguimientos: [
        { text: 'Estado de cuenta enviado por Gmail (b.pdf).', kind: 'correo', at: TODAY },
        { text: 'Estado de cuenta enviado por Gmail (a.pdf).', kind: 'correo', at: TODAY },
      ],
    });
  });
});

describe('fileSizeText', () => {
  // The unit is chosen before rounding, so one byte short of a megabyte reads "1024.0 KB" and not
  // "1.0 MB". Bytes are shown whole and larger units with one decimal, 2.25 MB becoming "2.3 MB".
  // A missing, zero or negative size gives an empty text.
  it.each([
    [undefined, ''],
    [0, ''],
    [-5, ''],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [2.25 * 1024 * 1024, '2.3 MB'],
  ])('%j bytes read %j', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });
});
