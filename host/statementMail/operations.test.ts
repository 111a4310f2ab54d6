/*
 * Calls the statement operations by name through the registry, with raw argument lists as a page
 * would send them, and checks both the answer and the side effects. Each test builds its own setup
 * with `table`, queues the folder choice where it needs one, invokes an operation, then looks at
 * the recorded calls or at the files under the setup's root. The groups cover refused arguments,
 * hostile file names and the progress events of a batch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OperationRegistry, type CallContext } from '../operations/registry';
import type { createFakePdfRenderer } from '../platform/fake';
import { NOT_A_LIST, invalidBatchItem, invalidStatement, statementMailOperations } from './operations';
import { filesUnder, removeSetups, setup } from './testSetup';

afterEach(removeSetups);

/**
 * For tests that do not look at progress: events sent to the caller are dropped.
 */
const ctx: CallContext = { emit: () => undefined };
const HTML = '<p>Estado de cuenta</p>';

/**
 * The registry's operations act on `s.mail`, so a test drives them through `registry` and looks at
 * the effects through `s`. Called inside each test, it lets every test queue its own dialog
 * answers.
 */
function table() {
  const s = setup();
  return { s, registry: new OperationRegistry().register(statementMailOperations(s.mail)) };
}

describe('malformed requests', () => {
  // The second column is the whole argument list. `[[{ html: HTML }]]` is therefore one argument
  // that is an array, which `emailStatement` refuses as not being an object. Batch items are
  // counted from 1 in the messages, so a bad second item is reported as 2.
  it.each([
    ['emailStatement', [], invalidStatement('se esperaba un objeto con el documento.')],
    ['emailStatement', ['<p>hola</p>'], invalidStatement('se esperaba un objeto con el documento.')],
    ['emailStatement', [[{ html: HTML }]], invalidStatement('se esperaba un objeto con el documento.')],
    ['emailStatement', [{ filename: 'a.pdf' }], invalidStatement('falta el documento HTML.')],
    ['emailStatement', [{ html: '  \n' }], invalidStatement('falta el documento HTML.')],
    ['emailStatement', [{ html: { text: HTML } }], invalidStatement('«html» debe ser texto.')],
    ['emailStatement', [{ html: HTML, to: ['a@b.example'] }], invalidStatement('«to» debe ser texto.')],
    ['emailStatement', [{ html: HTML, filename: 42 }], invalidStatement('«filename» debe ser texto.')],
    ['emailStatement', [{ html: HTML, forceOutlook: 'sí' }], invalidStatement('«forceOutlook» debe ser verdadero o falso.')],
    ['copyStatementPdf', [null], invalidStatement('se esperaba un objeto con el documento.')],
    ['copyStatementPdf', [{ html: HTML, filename: { name: 'a.pdf' } }], invalidStatement('«filename» debe ser texto.')],
    ['whatsAppStatement', [{ html: HTML, phone: 5218112345678 }], invalidStatement('«phone» debe ser texto.')],
    ['whatsAppStatement', [{ phone: '5218112345678', body: 'Hola' }], invalidStatement('falta el documento HTML.')],
    ['saveStatementPdfs', [{ html: HTML }], NOT_A_LIST],
    ['saveStatementPdfs', ['[]'], NOT_A_LIST],
    ['saveStatementPdfs', [[{ html: HTML, filename: 'a.pdf' }, 'b.pdf']], invalidBatchItem(2, 'se esperaba un objeto con el documento.')],
    ['saveStatementPdfs', [[{ html: HTML, filename: 'a.pdf', currency: 2 }]], invalidBatchItem(1, '«currency» debe ser texto.')],
    ['saveStatementPdfs', [[{ html: '', filename: 'a.pdf', currency: 'MXN' }]], invalidBatchItem(1, 'falta el documento HTML.')],
  ])('%s with %j answers a clear message and does nothing', async (name, args, error) => {
    const { s, registry } = table();
    // A refusal is an ordinary answer with `ok: false`; the promise does not reject.
    expect(await registry.invoke(name, args, ctx)).toEqual({ ok: false, error });
    // No render, dialog, PowerShell call or file may come of a malformed request. In the row with
    // a good first item and a bad second one, this means the whole list is checked before the
    // first PDF is rendered.
    expect((s.pdf as ReturnType<typeof createFakePdfRenderer>).renders).toEqual([]);
    expect(s.dialogs.calls).toEqual([]);
    expect(s.powershell.calls).toEqual([]);
    expect(filesUnder(s.root)).toEqual([]);
  });

  it('reads absent texts as empty and an absent batch as empty', async () => {
    const { s, registry } = table();
    s.dialogs.answer('chooseFolder', s.root);
    // With no argument at all the batch counts as an empty list and gets the message for that, not
    // `NOT_A_LIST`, which answers a value of the wrong type.
    expect(await registry.invoke('saveStatementPdfs', [], ctx)).toEqual({ ok: false, error: 'No hay estados de cuenta para descargar.' });
    // `to: null` passes as an absent text, while the array in the table above is refused. The
    // missing `filename` also reads as empty, and the name cleaning turns that into the default
    // PDF name.
    const answer = await registry.invoke('emailStatement', [{ html: HTML, to: null }], ctx);
    expect(answer).toMatchObject({ ok: true, filename: 'estado-de-cuenta.pdf', mode: 'outlook' });
  });
});

// Every name a page could send: the PDF stays in the statements folder, its copy in the batch.
const HOSTILE_NAMES: Array<[string, string]> = [
  ['../../../evil.pdf', '.._.._.._evil.pdf'],
  ['..', 'estado-de-cuenta.pdf'],
  ['/etc/cron.d/evil', '_etc_cron.d_evil.pdf'],
  ['C:\\Windows\\Start Menu\\evil.pdf', 'C_Windows_Start Menu_evil.pdf'],
  ['CON.pdf', '_CON.pdf'],
  ['estado.pdf.  ', 'estado.pdf'],
  ['informe.bat', 'informe.bat.pdf'],
];

describe('file names from the page', () => {
  // The four operations run in turn on one setup with the same name. The three single ones end at
  // the same path in the statements folder, each render replacing the PDF before it, so the final
  // listing holds one PDF there and one copy in the batch.
  it.each(HOSTILE_NAMES)('%j is written as %j inside the statements folder by every operation', async (filename, written) => {
    const { s, registry } = table();
    const chosen = path.join(s.root, 'Elegida');
    fs.mkdirSync(chosen);
    s.dialogs.answer('chooseFolder', chosen);
    const expected = path.join(s.statementsDir, written);

    expect(await registry.invoke('emailStatement', [{ html: HTML, filename }], ctx)).toMatchObject({ ok: true, pdfPath: expected, filename: written });
    expect(await registry.invoke('copyStatementPdf', [{ html: HTML, filename }], ctx)).toEqual({ ok: true, pdfPath: expected, mode: 'clipboard' });
    expect(await registry.invoke('whatsAppStatement', [{ html: HTML, filename, phone: '5218112345678', body: '' }], ctx)).toEqual({
      ok: true,
      pdfPath: expected,
      mode: 'whatsapp',
    });
    const saved = await registry.invoke('saveStatementPdfs', [[{ html: HTML, filename, currency: 'USD' }]], ctx);
    // The stamp is written out, so this holds only while the setup's clock stands at 5 May 2025,
    // 14:03:27.
    const batch = path.join(chosen, 'VIRDA-C-2025-05-05_14-03-27');
    expect(saved).toEqual({ ok: true, count: 1, path: batch, files: [path.join(batch, 'USD', written)] });

    // Nothing anywhere else under the test's root: the temp folder holds the PDF, the chosen folder the batch.
    expect(filesUnder(s.root)).toEqual(
      [path.join('tmp', 'virda-cobranza-statements', written), path.join('Elegida', 'VIRDA-C-2025-05-05_14-03-27', 'USD', written)].sort(),
    );
  });
});

describe('the count of a batch', () => {
  const batch = [
    { html: HTML, filename: 'a.pdf', currency: 'MXN' },
    { html: HTML, filename: 'b.pdf', currency: 'USD' },
  ];

  it('goes to the asking page as the PDFs are written, before the answer', async () => {
    const { s, registry } = table();
    s.dialogs.answer('chooseFolder', s.root);
    const heard: unknown[] = [];
    const answer = await registry.invoke('saveStatementPdfs', [batch], { emit: (event, payload) => heard.push([event, payload]) });
    expect(answer).toMatchObject({ ok: true, count: 2 });
    // Two items give three events: 0 of 2 before the first PDF is done, then one more after each.
    // The list is compared right after the answer with no further wait, so an event sent later
    // would be missed and fail the test.
    expect(heard).toEqual([
      ['pdfBatchProgress', { done: 0, total: 2 }],
      ['pdfBatchProgress', { done: 1, total: 2 }],
      ['pdfBatchProgress', { done: 2, total: 2 }],
    ]);
  });

  it('a page that can no longer hear it does not stop the batch', async () => {
    const { s, registry } = table();
    s.dialogs.answer('chooseFolder', s.root);
    // `emit` throws at once instead of returning, so the batch has to catch the error around the
    // call itself to carry on.
    const gone: CallContext = {
      emit: () => {
        throw new Error('Target page, context or browser has been closed');
      },
    };
    expect(await registry.invoke('saveStatementPdfs', [batch], gone)).toMatchObject({ ok: true, count: 2 });
    // The chosen folder is the root itself, so the batch's files are those whose path starts with
    // the batch prefix; the PDFs in the temp folder are left out of the count.
    expect(filesUnder(s.root).filter((file) => file.startsWith('VIRDA-C-'))).toHaveLength(2);
  });

  it('is not told when no folder was chosen', async () => {
    const { registry } = table();
    const heard: unknown[] = [];
    // No folder answer was queued, which here amounts to the user closing the dialog. That is
    // answered as `cancelled`, without an `error`, and even the event for 0 of 2 must wait until a
    // folder is known.
    expect(await registry.invoke('saveStatementPdfs', [batch], { emit: (event) => heard.push(event) })).toEqual({ ok: false, cancelled: true });
    expect(heard).toEqual([]);
  });
});
