/*
 * Checks how the raw answers of the two statement actions become an outcome for the page: a notice
 * with a refresh flag, or a Gmail preview to open. The answers are untyped on purpose, since the
 * functions under test accept unknown and must cope with absent fields.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_NOTICES, emailOutcome, whatsAppOutcome } from './statementNotices';

describe('emailOutcome', () => {
  // A failure keeps its own error text, and an empty error or no answer at all falls back to the
  // fixed notice, without a refresh. In the mode "file" the answer's error is dropped, because the
  // action still counts as a success.
  it.each([
    [{ ok: false, error: 'Outlook no respondió.' }, { notice: 'Outlook no respondió.', refresh: false }],
    [{ ok: false, error: '' }, { notice: 'No se pudo generar el estado de cuenta.', refresh: false }],
    [undefined, { notice: 'No se pudo generar el estado de cuenta.', refresh: false }],
    [{ ok: true, mode: 'outlook', pdfPath: '/t/a.pdf' }, { notice: 'Outlook listo con el PDF adjunto.', refresh: true }],
    [{ ok: true, mode: 'print', html: '<p>' }, { notice: 'Estado de cuenta listo para imprimir.', refresh: true }],
    [{ ok: true, mode: 'file', error: 'Outlook no está instalado.' }, { notice: 'PDF generado.', refresh: true }],
    // A preview without its PDF cannot be sent; it counts as any other success.
    [{ ok: true, mode: 'gmail-preview', pdfPath: '' }, { notice: 'PDF generado.', refresh: true }],
  ])('%o gives %o', (answer, outcome) => {
    expect(emailOutcome(answer, 'ACME', 'cobranza@empresa.example')).toEqual(outcome);
  });

  it('opens the preview with the defaults where the answer has nothing', () => {
    // Subject and file name have default texts, while the recipient and body stay empty. The
    // sender is the third argument and never comes from the answer.
    expect(emailOutcome({ ok: true, mode: 'gmail-preview', pdfPath: '/t/e.pdf', pdfSize: 1536 }, 'ACME', '')).toEqual({
      preview: { cliente: 'ACME', to: '', subject: 'Estado de cuenta', body: '', filename: 'estado-de-cuenta.pdf', pdfPath: '/t/e.pdf', pdfSize: 1536, fromEmail: '' },
    });
    expect(
      emailOutcome({ ok: true, mode: 'gmail-preview', pdfPath: '/t/e.pdf', pdfSize: 9, to: 'a@b.mx', subject: 'S', body: 'B', filename: 'f.pdf' }, 'ACME', 'yo@gmail.com'),
    ).toEqual({ preview: { cliente: 'ACME', to: 'a@b.mx', subject: 'S', body: 'B', filename: 'f.pdf', pdfPath: '/t/e.pdf', pdfSize: 9, fromEmail: 'yo@gmail.com' } });
  });
});

describe('whatsAppOutcome', () => {
  // Here a success does show its error text, appended to the notice after a blank.
  it.each([
    [{ ok: true, mode: 'whatsapp', pdfPath: '/t/a.pdf' }, { notice: 'WhatsApp listo. Pegue el PDF en el chat (Ctrl+V).', refresh: true }],
    [
      { ok: true, mode: 'whatsapp', error: 'Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.' },
      { notice: 'WhatsApp listo. Pegue el PDF en el chat (Ctrl+V). Copiar el PDF al portapapeles está disponible en la aplicación de escritorio.', refresh: true },
    ],
    [{ ok: false, error: 'No hay CWHATSAPP en CONTPAQi para ACME ni teléfono de Empresa.' }, { notice: 'No hay CWHATSAPP en CONTPAQi para ACME ni teléfono de Empresa.', refresh: false }],
    [{ ok: false }, { notice: 'No se pudo abrir WhatsApp.', refresh: false }],
  ])('%o gives %o', (answer, outcome) => {
    expect(whatsAppOutcome(answer)).toEqual(outcome);
  });

  // This notice comes from no outcome: the page sets it once the preview reports the message as
  // sent.
  it('names the client in the Gmail notice', () => {
    expect(CLIENT_NOTICES.gmailSent('ACME')).toBe('Estado de cuenta de ACME enviado por Gmail.');
  });
});
