/*
 * Checks the Gmail preview's logic against hand-made back ends, with no page or dialog rendered.
 * Typed fields pass through `gmailSendArgs` first and its result goes to `sendPreview`, so the
 * sending cases cover both steps together. Refusals, malformed answers and rejected promises must
 * all come back as values with a text to show, never as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { GmailSendArgs } from '../../bridge';
import { gmailSendArgs, openPreviewPdf, previewLead, sendPreview, type StatementBackEnd } from '.';

describe('the preview’s lead line', () => {
  // An empty sender drops its whole segment, separator included, so the second row has one "·"
  // where the first has two.
  it.each([
    ['ana@empresa.mx', 'ACME', 'Vista previa del Estado de Cuenta · desde ana@empresa.mx · ACME'],
    ['', 'ACME', 'Vista previa del Estado de Cuenta · ACME'],
  ])('from %j for %j', (from, cliente, text) => {
    expect(previewLead(from, cliente)).toBe(text);
  });
});

describe('sending the previewed message', () => {
  // The blanks matter: a subject of three spaces trims to empty and so takes the default, while
  // the body's outer spaces must survive.
  const fields = { to: '  pagos@acme.mx ', subject: '   ', body: ' Hola,\n\nadjunto. ' };

  it('trims the recipient and the subject, falls back to "Estado de cuenta" and keeps the body as typed', () => {
    expect(gmailSendArgs(fields, '/tmp/a.pdf', 'a.pdf')).toEqual({
      to: 'pagos@acme.mx',
      subject: 'Estado de cuenta',
      body: ' Hola,\n\nadjunto. ',
      pdfPath: '/tmp/a.pdf',
      filename: 'a.pdf',
    });
  });

  it('asks for a recipient before calling anything', async () => {
    const calls: GmailSendArgs[] = [];
    // The stub records its arguments before refusing with "x", so a call made too early would show
    // in both the outcome and `calls`.
    const bridge: StatementBackEnd = { gmailSend: async (args) => (calls.push(args), { ok: false, error: 'x' }) };
    // `sendPreview` compares the recipient with the empty string only; three spaces are caught
    // because `gmailSendArgs` trimmed them first.
    expect(await sendPreview(bridge, gmailSendArgs({ ...fields, to: '   ' }, '/tmp/a.pdf', 'a.pdf'))).toEqual({ sent: false, error: 'Indique el destinatario (To).' });
    expect(calls).toEqual([]);
  });

  it.each([
    { name: 'an accepted message', bridge: { gmailSend: async () => ({ ok: true, mode: 'gmail', messageId: 'm1', email: 'a@b.mx', pdfPath: '/tmp/a.pdf' }) }, outcome: { sent: true } },
    { name: 'a refusal with its text', bridge: { gmailSend: async () => ({ ok: false, error: 'invalid_grant' }) }, outcome: { sent: false, error: 'invalid_grant' } },
    { name: 'a refusal without text', bridge: { gmailSend: async () => ({ ok: false, error: '' }) }, outcome: { sent: false, error: 'No se pudo enviar el correo.' } },
    { name: 'an answer that is no record', bridge: { gmailSend: async () => null }, outcome: { sent: false, error: 'No se pudo enviar el correo.' } },
    { name: 'a thrown failure', bridge: { gmailSend: () => Promise.reject(new Error('socket hang up')) }, outcome: { sent: false, error: 'socket hang up' } },
    { name: 'a back end without gmailSend', bridge: {}, outcome: { sent: false, error: 'El envío por Gmail solo está disponible en la aplicación de escritorio.' } },
  ])('ends $name', async ({ bridge, outcome }) => {
    // The cast lets rows answer with shapes the bridge's types forbid, such as null.
    expect(await sendPreview(bridge as StatementBackEnd, gmailSendArgs(fields, '/tmp/a.pdf', 'a.pdf'))).toEqual(outcome);
  });
});

describe('opening the prepared PDF', () => {
  // A missing operation gives the same empty text as a successful opening, so an empty result does
  // not prove that the PDF opened.
  it.each([
    { name: 'opened', bridge: { gmailOpenPdf: async (path: string) => ({ ok: true, pdfPath: path }) }, error: '' },
    { name: 'refused with its text', bridge: { gmailOpenPdf: async () => ({ ok: false, error: 'Abrir el PDF solo está disponible en escritorio.' }) }, error: 'Abrir el PDF solo está disponible en escritorio.' },
    { name: 'refused without text', bridge: { gmailOpenPdf: async () => ({ ok: false, error: '' }) }, error: 'No se pudo abrir el PDF.' },
    { name: 'thrown', bridge: { gmailOpenPdf: () => Promise.reject(new Error('ENOENT')) }, error: 'ENOENT' },
    { name: 'not offered', bridge: {}, error: '' },
  ])('$name', async ({ bridge, error }) => {
    expect(await openPreviewPdf(bridge as StatementBackEnd, '/tmp/a.pdf')).toBe(error);
  });
});
